import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { memo, useState } from 'react';
import { Text, View } from 'react-native';

import { fakeAudio } from '../../jest/fake_audio';
import { flushPromises } from '../../jest/waits';
import { App } from '../../src/app';
import { commitLog } from './commit_log';

// The count leans on React's internals (fiber flags), so it first proves itself on a known tree.
it('tells the components that rendered from those React skipped', () => {
  let bump = () => {};
  const Leaf = ({ count = 0 }: { count?: number }) => <Text>{count}</Text>;
  const Skipped = memo(function Skipped() {
    return <Leaf />;
  });
  function Counter() {
    const [count, setCount] = useState(0);
    bump = () => setCount((n) => n + 1);
    return <Leaf count={count} />;
  }
  function Static() {
    return <Leaf />;
  }
  const STATIC = <Static />;
  render(
    <View>
      <Counter />
      <Skipped />
      {STATIC}
    </View>,
  );

  commitLog.start();
  act(() => bump());
  const [commit] = commitLog.stop();

  expect(commit.filter((r) => !r.host).map((r) => [r.name, r.top])).toEqual([
    ['Counter', true],
    ['Leaf', false],
    ['Text', false],
  ]);
});

it('notes what renders when the playing state flips', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  render(<App />);
  await flushPromises();

  act(() => fakeAudio.player.ready());
  await flushPromises();

  const flips = [];
  for (const playing of [true, false]) {
    // The notification's play/pause: the platform's report alone, without a press's own renders.
    commitLog.start();
    act(() => fakeAudio.player.notificationToggle());
    await flushPromises();
    flips.push({ playing, commits: commitLog.stop() });
  }

  expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  expect(flips.map((flip) => flip.commits.length)).not.toContain(0);
  // npm run bench names the file it reads the counts from.
  const out = process.env.VELMORA_RENDERS_OUT;
  if (out) writeFileSync(out, JSON.stringify(flips));
});
