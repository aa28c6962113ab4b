import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeAudio, type FakeNativePlayer, type TransientHolder } from '../../jest/fake_audio';
import { LOCK_SCREEN_METADATA } from '../../jest/lock_screen';
import { deliverStatuses } from '../../jest/waits';
import { Player } from './player';

const STREAM = 'http://radio.test:8000/radio';
/** The stream as ExoPlayer is given it. */
const ITEM = { uri: STREAM, headers: {} };
/** What a (re-)open leaves on ExoPlayer before data arrives: the stream, shown, asked to play. */
const REOPENED = { item: ITEM, notification: expect.anything(), playWhenReady: true, loop: false };

let log: jest.SpyInstance;

beforeEach(() => {
  fakeAudio.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

async function startPlayer() {
  render(<Player streamUrl={STREAM} />);
  await deliverStatuses();
  return fakeAudio.player;
}

const press = async (name: 'Play' | 'Pause') => {
  fireEvent.press(screen.getByRole('button', { name }));
  await deliverStatuses();
};

/** The stream moves on the platform's side (data arrives, it stalls, fails, ends). */
const platform = async (move: (player: FakeNativePlayer) => void) => {
  act(() => move(fakeAudio.player));
  await deliverStatuses();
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
    expect(player).toMatchObject({
      item: ITEM,
      connections: 1,
      volume: 1,
      playbackRate: 1,
      position: 0,
      loop: false,
      playWhenReady: false,
      notification: {
        metadata: LOCK_SCREEN_METADATA,
        options: { showSeekForward: false, showSeekBackward: false, isLiveStream: false },
      },
    });
    expect(fakeAudio.audioModes).toEqual([
      {
        interruptionMode: 'doNotMixPersistent',
        shouldPlayInBackground: true,
        playsInSilentMode: true,
      },
    ]);
    expect(shownLook()).toBe('Play');
    expect(log).not.toHaveBeenCalled();
  });

  it('sends a press made while the first open is in flight at once', async () => {
    fakeAudio.holdAudioMode = true;
    render(<Player streamUrl={STREAM} />);
    await deliverStatuses();
    await press('Play');
    expect(fakeAudio.player).toMatchObject({ item: null, playWhenReady: true });

    fakeAudio.pendingAudioModes[0].resolve();
    await deliverStatuses();
    expect(fakeAudio.player).toMatchObject({ ...REOPENED, connections: 1 });
    // ExoPlayer keeps the early play request and starts once data arrives.
    await platform((player) => player.ready());
    expect(shownLook()).toBe('Pause');
  });
});

describe('toggling', () => {
  it('plays, shows the reported state, pauses', async () => {
    const player = await startPlayer();

    await press('Play');
    expect(player.playWhenReady).toBe(true);
    // Still buffering: nothing is heard yet.
    expect(shownLook()).toBe('Play');

    await platform((player) => player.ready());
    expect([player.playing, shownLook()]).toEqual([true, 'Pause']);

    await press('Pause');
    expect([player.playing, player.playWhenReady, shownLook()]).toEqual([false, false, 'Play']);
    // The same item, paused, not a new one.
    expect(player).toMatchObject({ item: ITEM, connections: 1 });
  });

  it('a pause while the stream re-buffers shows "Play" at once and stays silent when data is back', async () => {
    const player = await startPlayer();
    await press('Play');
    await platform((player) => player.ready());
    await platform((player) => player.stall());
    // expo-audio reports what it meant to do while it buffers: a short stall keeps the look.
    expect(shownLook()).toBe('Pause');

    await press('Pause');
    expect(shownLook()).toBe('Play');
    // Its next status while buffering still carries what it meant to do before the pause.
    await platform((player) => player.loadingChanged());
    expect(shownLook()).toBe('Play');

    await platform((player) => player.ready());
    expect(player.playing).toBe(false);
    expect(shownLook()).toBe('Play');
    await press('Play');
    expect(shownLook()).toBe('Pause');
  });

  // Whether a play in a re-buffer will sound nothing tells (the system may refuse or delay its
  // audio focus): "Pause" waits for the sound.
  it('a pause in a re-buffer shows at once, a play in it once it sounds, over the same connection', async () => {
    const player = await startPlayer();
    await press('Play');
    await platform((player) => player.ready());
    await platform((player) => player.stall());

    await press('Pause');
    expect(shownLook()).toBe('Play');
    await press('Play');
    expect([player.playWhenReady, shownLook()]).toEqual([true, 'Play']);
    // A status in the stall says what expo-audio meant all along, which tells nothing of the play.
    await platform((player) => player.loadingChanged());
    expect(shownLook()).toBe('Play');

    await platform((player) => player.ready());
    expect([player.playing, shownLook()]).toEqual([true, 'Pause']);
    expect(player.connections).toBe(1);
  });

  it('a status taken while it played that arrives after a stall and a pause leaves "Play"', async () => {
    const player = await startPlayer();
    await press('Play');
    await platform((player) => player.ready());

    // The twice-a-second status leaves, the stream stalls, and the press, made before the status
    // arrives, runs first.
    act(() => {
      player.tick();
      player.stall();
    });
    await press('Pause');
    expect([player.playWhenReady, shownLook()]).toEqual([false, 'Play']);

    await platform((player) => player.ready());
    expect([player.playing, shownLook()]).toEqual([false, 'Play']);
  });

  it('prints a refused request once and keeps the look', async () => {
    const player = await startPlayer();
    player.failRequests = new Error('player is gone');

    await press('Play');

    expect(log.mock.calls).toEqual([['Error: player is gone']]);
    expect(shownLook()).toBe('Play');
  });
});

describe.each<[string, (player: FakeNativePlayer) => void]>([
  ['a playback error', (player) => player.fail('Source error: connection refused')],
  ['the end of the stream', (player) => player.end()],
])('after %s', (_name, stopsTheStream) => {
  it('stops, and one press opens the stream again and starts it', async () => {
    const player = await startPlayer();
    await press('Play');
    await platform((player) => player.ready());

    await platform(stopsTheStream);
    expect(player).toMatchObject({ item: null, notification: null, playWhenReady: false });
    expect(shownLook()).toBe('Play');
    player.loop = true;

    await press('Play');
    expect(player).toMatchObject({ ...REOPENED, connections: 2 });
    await platform((player) => player.ready());
    expect(shownLook()).toBe('Pause');
    expect(log).not.toHaveBeenCalled();
  });
});

describe('failures while opening', () => {
  it('prints a first open that throws, and the next press opens and starts', async () => {
    fakeAudio.holdAudioMode = false;
    render(<Player streamUrl={STREAM} />);
    fakeAudio.player.failNextReplace = new Error('no media source');
    await deliverStatuses();

    // The layer writes it, then the start routine prints it again.
    expect(log.mock.calls).toEqual([['Error: no media source'], ['Error: no media source']]);
    expect(shownLook()).toBe('Play');
    expect(fakeAudio.player).toMatchObject({ item: null, connections: 0 });

    await press('Play');
    expect(fakeAudio.player).toMatchObject({ ...REOPENED, connections: 1 });
  });

  it('a re-open asks for the last volume and speed the platform reported', async () => {
    const player = await startPlayer();
    // Set from outside the app (ExoPlayer keeps them across a new source); the re-open asks anew.
    player.volume = 0.4;
    player.setPlaybackRate(1.5);
    player.loop = true;
    await platform((player) => player.fail('Response code: 404'));

    await press('Play');

    expect(player).toMatchObject({ ...REOPENED, connections: 2, volume: 0.4, playbackRate: 1.5 });
  });
});

// A headset, a car, a watch or the system's media controls act on the player through its media
// session, and the app only hears what they did, in the statuses that follow.
describe('moved from outside the app', () => {
  async function playing() {
    const player = await startPlayer();
    await press('Play');
    await platform((player) => player.ready());
    return player;
  }

  it.each<[string, (player: FakeNativePlayer) => void]>([
    ['while it plays', () => {}],
    ['while it re-buffers', (player) => player.stall()],
  ])('a session stop %s is a stop: one press opens the stream again and plays', async (_, move) => {
    const player = await playing();
    await platform(move);

    await platform((player) => player.sessionStop());
    expect(shownLook()).toBe('Play');

    await press('Play');
    expect(player).toMatchObject({ ...REOPENED, connections: 2 });
    await platform((player) => player.ready());
    expect([player.playing, shownLook()]).toEqual([true, 'Pause']);
    expect(log).not.toHaveBeenCalled();
  });

  const error = (player: FakeNativePlayer) => player.fail('Source error');
  const end = (player: FakeNativePlayer) => player.end();
  const stop = (player: FakeNativePlayer) => player.sessionStop();
  const play = (player: FakeNativePlayer) => player.sessionPlay();
  const tap = (player: FakeNativePlayer) => {
    player.headsetTap();
    player.doubleTapTimeout();
  };
  it.each<[string, string, (player: FakeNativePlayer) => void, (player: FakeNativePlayer) => void]>(
    [
      ['a playback error', 'session PLAY', error, play],
      ['the end of the stream', 'session PLAY', end, play],
      ['a session stop', 'session PLAY', stop, play],
      ['a playback error', "headset's tap", error, tap],
      ['the end of the stream', "headset's tap", end, tap],
    ],
  )(
    'after %s a %s plays nothing behind the stopped button, and one press plays',
    async (_stop, _play, stops, outsidePlay) => {
      const player = await playing();
      await platform(stops);

      await platform(outsidePlay);
      await platform((player) => player.ready());
      expect([player.playing, shownLook()]).toEqual([false, 'Play']);

      await press('Play');
      await platform((player) => player.ready());
      expect([player.playing, shownLook()]).toEqual([true, 'Pause']);
      await press('Pause');
      expect([player.playing, shownLook()]).toEqual([false, 'Play']);
    },
  );

  it.each<[string, TransientHolder, boolean]>([
    ['a call', 'call', false],
    ['an assistant', 'assistant', true],
    ["a navigation prompt's duck", 'prompt', true],
  ])(
    '%s pauses it for a while; a press meanwhile plays at once only if no call holds the focus',
    async (_name, holder, grantedAtOnce) => {
      const player = await playing();
      await platform((player) => player.focusLostForAWhile(holder));
      expect([player.playing, shownLook()]).toEqual([false, 'Play']);

      await press('Play');
      expect([player.playing, shownLook()]).toEqual(
        grantedAtOnce ? [true, 'Pause'] : [false, 'Play'],
      );
      await platform((player) => player.focusRegained());
      expect([player.playing, shownLook()]).toEqual([true, 'Pause']);
    },
  );

  // Up to Android 12 the notification sends the action it drew last, and a redraw comes later.
  it("a notification's tap right after a press sends what it drew before the press", async () => {
    const player = await playing();
    expect(player.drawnAction).toBe('pause');
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    act(() => void player.notificationToggle(12));
    await deliverStatuses();
    expect([player.playing, shownLook()]).toEqual([false, 'Play']);

    expect(player.drawnAction).toBe('play');
    act(() => void player.notificationToggle(12));
    await deliverStatuses();
    expect([player.playing, shownLook()]).toEqual([true, 'Pause']);
  });

  // The tap waits for a second one, then goes by what ExoPlayer does then.
  it("a headset's tap goes by the player's state once the double-tap timeout is over", async () => {
    const player = await playing();
    act(() => player.headsetTap());
    await press('Pause');
    await platform((player) => player.doubleTapTimeout());
    expect([player.playing, shownLook()]).toEqual([true, 'Pause']);

    // Two taps within it are a double tap: "next", which the one item ignores.
    act(() => player.headsetTap());
    act(() => player.headsetTap());
    await platform((player) => player.doubleTapTimeout());
    expect([player.playing, shownLook()]).toEqual([true, 'Pause']);
  });
});
