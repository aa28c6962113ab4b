import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AudioStatus } from 'expo-audio';

import { fakeAudio } from '../../jest/fake_audio';
import { Player } from './player';

const STREAM = 'http://radio.test:8000/radio';

let log: jest.SpyInstance;

beforeEach(() => {
  fakeAudio.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

/** Lets every pending request and answer run, as the event loop would. */
const settle = () => act(async () => {});

async function startPlayer() {
  render(<Player streamUrl={STREAM} />);
  await settle();
  return fakeAudio.player;
}

const press = async (name: 'Play' | 'Pause') => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

const report = async (status: Partial<AudioStatus>) => {
  act(() => fakeAudio.player.report(status));
  await settle();
};

/** The tooltip, which is also the button's accessibility name. */
const shownLook = () => {
  const [button] = screen.getAllByRole('button');
  return ['Play', 'Pause'].find((name) => screen.queryByRole('button', { name }) === button);
};

describe('coming up', () => {
  it('opens the stream silently, with the notification, before any report', async () => {
    const player = await startPlayer();

    expect(fakeAudio.players).toHaveLength(1);
    expect(player.calls).toEqual([
      ['replace', { uri: STREAM, headers: {} }],
      [
        'lockScreen',
        true,
        {
          title: 'live',
          artist: 'Velmora',
          albumTitle: 'shows',
          artworkUrl: expect.stringMatching(/^file:/),
        },
        { showSeekForward: false, showSeekBackward: false, isLiveStream: false },
      ],
    ]);
    expect(player.loop).toBe(false);
    expect(fakeAudio.audioModes).toEqual([
      { interruptionMode: 'doNotMix', shouldPlayInBackground: true, playsInSilentMode: true },
    ]);
    expect(shownLook()).toBe('Play');
    expect(log).not.toHaveBeenCalled();
  });

  it('sends a press made while the first open is in flight at once', async () => {
    fakeAudio.holdAudioMode = true;
    render(<Player streamUrl={STREAM} />);
    await settle();
    await press('Play');
    expect(fakeAudio.player.names()).toEqual(['play']);

    fakeAudio.pendingAudioModes[0].resolve();
    await settle();
    expect(fakeAudio.player.names()).toEqual(['play', 'replace', 'lockScreen']);
  });
});

describe('toggling', () => {
  it('plays, shows the reported state, pauses', async () => {
    const player = await startPlayer();
    player.calls = [];

    await press('Play');
    expect(player.names()).toEqual(['play']);
    expect(shownLook()).toBe('Play');

    await report({ playing: true });
    expect(shownLook()).toBe('Pause');

    await press('Pause');
    expect(player.names()).toEqual(['play', 'pause']);
    await report({ playing: false });
    expect(shownLook()).toBe('Play');
  });

  it('prints a refused request once and keeps the look', async () => {
    const player = await startPlayer();
    player.failRequests = new Error('player is gone');

    await press('Play');

    expect(log.mock.calls).toEqual([['Error: player is gone']]);
    expect(shownLook()).toBe('Play');
  });
});

describe.each([
  ['a playback error', { error: 'Source error: connection refused' }],
  ['the end of the stream', { didJustFinish: true, playing: false }],
])('after %s', (_name, status) => {
  it('stops, and one press opens the stream again and starts it', async () => {
    const player = await startPlayer();
    await press('Play');
    await report({ playing: true });
    player.calls = [];

    await report(status);
    expect(player.names()).toEqual(['pause', 'lockScreen']);
    expect(player.calls[1]).toEqual(['lockScreen', false]);
    await report({ playing: false });
    expect(shownLook()).toBe('Play');
    player.calls = [];

    await press('Play');
    expect(player.names()).toEqual(['replace', 'lockScreen', 'play']);
    expect(player.loop).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('failures while opening', () => {
  it('prints a first open that throws, and the next press opens and starts', async () => {
    fakeAudio.holdAudioMode = false;
    render(<Player streamUrl={STREAM} />);
    fakeAudio.player.failNextReplace = new Error('no media source');
    await settle();

    // The layer writes it, then the start routine prints it again.
    expect(log.mock.calls).toEqual([['Error: no media source'], ['Error: no media source']]);
    expect(shownLook()).toBe('Play');
    fakeAudio.player.calls = [];

    await press('Play');
    expect(fakeAudio.player.names()).toEqual(['replace', 'lockScreen', 'play']);
  });

  it('a re-open carries the last volume and speed the platform reported', async () => {
    const player = await startPlayer();
    player.volume = 0.4;
    player.playbackRate = 1.5;
    player.loop = true;

    await report({ error: 'Response code: 404' });
    await press('Play');

    expect(player.volume).toBe(0.4);
    expect(player.playbackRate).toBe(1.5);
    expect(player.loop).toBe(false);
  });

  it('a press on a stopped instance that still shows playing sends nothing', async () => {
    const player = await startPlayer();
    await report({ playing: true });
    await report({ error: 'decoder failed' });
    player.calls = [];

    await press('Pause');

    expect(player.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});
