import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import { fakeAudio } from '../../jest/fake_audio';
import { App } from '../../src/app';
import { commitLog } from './commit_log';

const settle = () => act(async () => {});

async function press(name: 'Play' | 'Pause') {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

it('notes what renders when the playing state flips', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  render(<App />);
  await settle();

  const flips = [];
  for (const playing of [true, false]) {
    // The press itself renders the button's pressed look; only the platform's report is counted.
    await press(playing ? 'Play' : 'Pause');
    commitLog.start();
    act(() => fakeAudio.player.report({ playing }));
    await settle();
    flips.push({ playing, commits: commitLog.stop() });
  }

  expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  expect(flips.map((flip) => flip.commits.length)).not.toContain(0);
  writeFileSync(process.env.VELMORA_RENDERS_OUT ?? 'renders.json', JSON.stringify(flips));
});
