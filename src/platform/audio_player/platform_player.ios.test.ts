import { act } from '@testing-library/react-native';

import { FIRST_OPEN, NOW_PLAYING, streamSource } from '../../stream_item';
import { FakeAVPlayer, OBSERVER_READINGS, fakeAudio } from '../../../jest/fake_audio_ios';
import { type FakeLink, fakeLink } from '../../../jest/fake_link_ios';
import { LOCK_SCREEN_METADATA } from '../../../jest/lock_screen';
import { deliverStatuses } from '../../../jest/waits';
import { IDLE_HOLD_MS, StreamAudioPlayer } from './audio_player';
import { LOOK_MS, createPlatformPlayer } from './platform_player.ios';
import { NO_DATA_LIMITS, QUIET_MS } from './stall_watch';

const SOURCE = streamSource('http://radio.test:8000/radio');
const ITEM = { uri: SOURCE.url, headers: {} };
/** Let go, as by a stop: no item, no now-playing card and so no remote commands, no rate. */
const LET_GO = { item: null, card: null, rate: 0 };

// Equivalent mutants of platform_player.ios.ts, which no test can catch: any one `stall.stop()`
// removed (where AVPlayer pauses, the watch's limit finds it paused and reports nothing; after an
// error or the end, the stop the layer makes of it stops the watch); the `return` after an error or
// the end (what is heard next is heard after that stop); `clearTimeout(look)` before a new chain of
// looks (a second chain reads the same player and tells the same).

beforeEach(() => fakeAudio.reset());
afterEach(() => jest.restoreAllMocks());

async function move(step: (native: FakeAVPlayer) => void) {
  act(() => step(fakeAudio.player));
  await deliverStatuses();
}

/** Time passes on the test's clock, and what it set off runs. */
async function wait(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
  await deliverStatuses();
}

/** Time passes, and AVPlayer's with it while it plays: a tick of its time observer each 0.5 s. */
async function clock(ms: number) {
  for (let passed = 0; passed < ms; passed += 500) {
    await wait(500);
    await move((n) => n.tick());
  }
}

/** Time passes over a faltering network, AVPlayer playing or waiting by what it holds. */
async function over(link: FakeLink, ms: number) {
  for (let passed = 0; passed < ms; passed += 500) {
    await wait(500);
    await move(() => link.step());
  }
}

/** The layer with the stream player's error policy: stop. */
function layer() {
  const instance = new StreamAudioPlayer(createPlatformPlayer);
  instance.setErrorCallback(() => void instance.stop());
  return instance;
}

/** The stream opened, pressed and playing, with a tick of the time observer behind it. */
async function playing() {
  const instance = layer();
  await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
  await move((n) => n.ready());
  await instance.playOrPause();
  await move((n) => n.tick());
  expect([fakeAudio.player.playing, instance.playing]).toEqual([true, true]);
  return { instance, native: fakeAudio.player };
}

/** A press: the button's play or pause, taken by the platform. */
async function press(instance: StreamAudioPlayer) {
  await instance.playOrPause();
  await deliverStatuses();
}

/** The next press opens the stream anew over a new connection, and it plays. */
async function pressReopensAndPlays(instance: StreamAudioPlayer, native: FakeAVPlayer) {
  const connections = native.connections;
  await instance.playOrPause();
  await deliverStatuses();
  expect(native).toMatchObject({ item: ITEM, connections: connections + 1 });
  await move((n) => n.ready());
  expect([native.playing, instance.playing]).toEqual([true, true]);
}

it('a load puts the stream on AVPlayer with the live form of the now-playing card, and starts it', async () => {
  const platform = createPlatformPlayer({
    onPlayingChange: () => {},
    onError: () => {},
    onEnded: () => {},
    onRemotePlayPause: () => {},
    onRemoteStop: () => {},
  });
  await platform.load(
    SOURCE,
    NOW_PLAYING,
    { ...FIRST_OPEN, autoStart: true, volume: 0.5, speed: 1.5, startPosition: 12 },
    new AbortController().signal,
  );

  expect(fakeAudio.player).toMatchObject({
    item: ITEM,
    loop: false,
    volume: 0.5,
    playbackRate: 1.5,
    position: 12,
    rate: 1.5,
    card: {
      metadata: LOCK_SCREEN_METADATA,
    },
    // No scrubber over a duration of 0: a live stream has nothing to seek.
    commands: { playPause: true, scrubber: false },
  });
  expect(fakeAudio.audioModes).toEqual([
    {
      interruptionMode: 'doNotMixPersistent',
      shouldPlayInBackground: true,
      playsInSilentMode: true,
    },
  ]);
});

// A replace pauses AVPlayer and plays the new item only if the old one played; with no item yet,
// AVPlayer only waited.
it('a press while the first open is on its way plays the stream once it is loaded', async () => {
  fakeAudio.holdAudioMode = true;
  const instance = layer();
  const opened = instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
  await instance.playOrPause();
  fakeAudio.pendingAudioModes[0].resolve();
  await opened;
  await move((n) => n.ready());

  expect([fakeAudio.player.connections, fakeAudio.player.playing, instance.playing]).toEqual([
    1,
    true,
    true,
  ]);
});

// AVPlayer, asked to play with no item, waits with its rate at 1: headphones out pause it even so.
it('a press while the first open is on its way, then headphones out: the loaded stream stays silent', async () => {
  fakeAudio.holdAudioMode = true;
  const instance = layer();
  const opened = instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
  await instance.playOrPause();
  await move((n) => n.oldDeviceUnavailable());
  fakeAudio.pendingAudioModes[0].resolve();
  await opened;
  await move((n) => n.ready());
  expect([fakeAudio.player.rate, instance.playing]).toEqual([0, false]);
});

// The error of an item let go reaches the app after the stop, while a press's re-open waits.
it('a failure of the item a stop let go stops no re-open a press began', async () => {
  const { instance, native } = await playing();
  act(() => native.fail('connection reset'));
  await instance.stop();
  fakeAudio.holdAudioMode = true;
  const pressed = instance.playOrPause();
  await deliverStatuses();
  await act(async () => fakeAudio.pendingAudioModes[0].resolve());
  await pressed;
  await move((n) => n.ready());
  expect([native.connections, native.playing, instance.playing]).toEqual([2, true, true]);
});

// The replace pauses what waited to play; the seek's status that tells of it is no listener's pause.
it('an open with a start position over a stalled stream starts the new item', async () => {
  const { instance, native } = await playing();
  await move((n) => n.stall());
  await instance.open(SOURCE, NOW_PLAYING, { ...FIRST_OPEN, autoStart: true, startPosition: 12 });
  await move((n) => n.ready());
  expect(native).toMatchObject({ connections: 2, position: 12, playing: true });
});

// The app opens with no start position, so the check after the audio mode and the artwork is the
// one a re-open relies on.
describe.each<[string, (instance: StreamAudioPlayer, native: FakeAVPlayer) => Promise<void>]>([
  [
    "while a re-open's load sets the audio mode",
    async (instance) => {
      await instance.stop();
      fakeAudio.holdAudioMode = true;
      const reopened = instance.playOrPause();
      await instance.stop();
      fakeAudio.pendingAudioModes[0].resolve();
      await reopened;
    },
  ],
  [
    'while the load seeks to a start position',
    async (instance, native) => {
      const item = native.item;
      const opened = instance.open(SOURCE, NOW_PLAYING, { ...FIRST_OPEN, startPosition: 12 });
      // The item is on AVPlayer, and the seek that follows is on its way across the bridge.
      while (native.item === item) await Promise.resolve();
      await instance.stop();
      await opened;
    },
  ],
])('a stop %s', (_name, stopDuringLoad) => {
  it('wins: the card stays down and nothing plays', async () => {
    const { instance, native } = await playing();
    await stopDuringLoad(instance, native);
    await move((n) => n.ready());
    await clock(LOOK_MS);

    expect(native).toMatchObject(LET_GO);
    expect(instance.playing).toBe(false);
  });
});

// Which changes of AVPlayer AVFoundation reports through the time observer only a device can
// tell: every rule below holds under each reading.
describe.each(OBSERVER_READINGS)('with the time observer called on %s', (reading) => {
  beforeEach(() => (FakeAVPlayer.observer = reading));
  afterAll(() => (FakeAVPlayer.observer = 'anyChange'));

  // iOS tells the end by `didJustFinish` alone: its `playbackState` stays "readyToPlay".
  it('the end of the stream stops the instance, and the next press opens it anew', async () => {
    const { instance, native } = await playing();
    await move((n) => n.end());

    expect(native).toMatchObject(LET_GO);
    expect(instance.playing).toBe(false);
    await pressReopensAndPlays(instance, native);
  });

  it('a minute of sound is no error: the stall watch follows the time AVPlayer plays', async () => {
    const { instance, native } = await playing();
    await clock(60_000);
    expect(native).toMatchObject({ item: ITEM, connections: 1, playing: true });
    expect(instance.playing).toBe(true);
  });

  // Once the item has played, a wait may be a network that comes back; a start that gets nothing
  // is not.
  describe.each<
    [string, number, () => Promise<{ instance: StreamAudioPlayer; native: FakeAVPlayer }>]
  >([
    [
      'a playing stream stops sending',
      QUIET_MS,
      async () => {
        const run = await playing();
        await move((n) => n.stall());
        return run;
      },
    ],
    [
      'a press brings no data at all',
      NO_DATA_LIMITS.startMs,
      async () => {
        const instance = layer();
        await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
        await press(instance);
        return { instance, native: fakeAudio.player };
      },
    ],
  ])('%s, and AVPlayer waits without end', (_name, limit, silent) => {
    it(`is a playback error after ${limit / 1000} s: the instance stops, and the next press opens it anew`, async () => {
      const { instance, native } = await silent();
      await wait(limit - 1);
      expect(native).toMatchObject({ item: ITEM, connections: 1, rate: 1 });
      await wait(1);

      expect(native).toMatchObject(LET_GO);
      expect(instance.playing).toBe(false);
      await pressReopensAndPlays(instance, native);
    });
  });

  describe('a network that falters is ridden out over the same connection', () => {
    it('out for 15 s, then the backlog: the sound comes back by itself', async () => {
      const { instance, native } = await playing();
      const link = fakeLink(native);
      link.out = true;
      await over(link, 15_000);
      expect(native).toMatchObject({ item: ITEM, rate: 1, playing: false });
      link.out = false;
      await over(link, LOOK_MS);

      expect(native).toMatchObject({ item: ITEM, connections: 1, playing: true });
      expect(instance.playing).toBe(true);
    });

    it('5 % under the bitrate for 3 minutes: each wait ends by itself', async () => {
      const { instance, native } = await playing();
      const link = fakeLink(native);
      link.rate = 0.95;
      let waits = 0;
      for (let passed = 0; passed < 180_000; passed += 500) {
        const played = native.playing;
        await over(link, 500);
        if (played && !native.playing) waits++;
      }

      expect(waits).toBeGreaterThanOrEqual(3);
      expect(native).toMatchObject({ item: ITEM, connections: 1, playing: true });
      expect(instance.playing).toBe(true);
    });
  });

  // A press while AVPlayer waits for the first data asks for what it already does: it neither
  // opens a second connection nor holds off the error.
  it('presses during a first wait that brings nothing leave its error at 10 s from the first', async () => {
    const instance = layer();
    await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
    const native = fakeAudio.player;
    await press(instance);
    await wait(9_000);
    await press(instance);
    expect(native).toMatchObject({ item: ITEM, connections: 1, rate: 1 });
    await wait(1_000);

    expect(native).toMatchObject(LET_GO);
    await pressReopensAndPlays(instance, native);
  });

  describe('a stall', () => {
    it('keeps "Pause" while AVPlayer waits, and plays on when it resumes by itself', async () => {
      const { instance, native } = await playing();
      await move((n) => n.stall());
      await clock(LOOK_MS);
      expect([native.playing, instance.playing]).toEqual([false, true]);
      await move((n) => n.ready());
      await clock(LOOK_MS);
      expect(instance.playing).toBe(true);

      // Sound came back over the connection: it is trusted again.
      await press(instance);
      await clock(LOOK_MS);
      await press(instance);
      await clock(LOOK_MS);
      expect(native).toMatchObject({ connections: 1, playing: true });
    });

    // The old connection is not trusted again until sound comes back over it.
    it("then the button's pause: its next press plays at once, over a new connection", async () => {
      const { instance, native } = await playing();
      await move((n) => n.stall());
      await clock(LOOK_MS);
      await press(instance);
      await clock(LOOK_MS);
      expect([native.rate, instance.playing]).toEqual([0, false]);
      await pressReopensAndPlays(instance, native);
    });

    it.each<[string, (native: FakeAVPlayer) => void]>([
      ['a lock-screen pause', (n) => n.remotePause()],
      [
        'a call whose end does not resume',
        (n) => (n.interruptionBegan(), n.interruptionEnded(false)),
      ],
      ['headphones out', (n) => n.oldDeviceUnavailable()],
      ['a lock-screen pause, and data back during it', (n) => (n.remotePause(), n.ready())],
    ])('then %s: a press on "Play" plays at once, over a new connection', async (_name, pause) => {
      const { instance, native } = await playing();
      await move((n) => n.stall());
      await clock(LOOK_MS);
      await move(pause);
      await clock(LOOK_MS);
      expect(instance.playing).toBe(false);
      await pressReopensAndPlays(instance, native);
    });

    // Before the twin's next look: the pause is the first AVPlayer tells of the stall, if any.
    it('then at once a pause from elsewhere: a press on "Play" plays over a new connection', async () => {
      const { instance, native } = await playing();
      await move((n) => (n.stall(), n.remotePause()));
      await clock(LOOK_MS);
      await pressReopensAndPlays(instance, native);
    });

    // Paused, AVPlayer tells nothing of its connection going quiet: the press finds it.
    it('of a paused stream, and a press before the next look: it plays over a new connection', async () => {
      const { instance, native } = await playing();
      await press(instance);
      await clock(LOOK_MS);
      await move((n) => n.stall());
      await pressReopensAndPlays(instance, native);
    });
  });

  describe('the lock screen, AirPods, CarPlay', () => {
    it('pause and play AVPlayer, and the button follows', async () => {
      const { instance } = await playing();
      await move((n) => n.remotePause());
      await clock(LOOK_MS);
      expect(instance.playing).toBe(false);
      await move((n) => n.remoteToggle());
      await clock(LOOK_MS);
      expect(instance.playing).toBe(true);
    });

    it('play nothing after the stop', async () => {
      const { instance, native } = await playing();
      await instance.stop();
      await move((n) => n.remotePlay());
      await clock(LOOK_MS);
      expect(native).toMatchObject({ ...LET_GO, connections: 1 });
    });
  });

  const PAUSES: [string, (instance: StreamAudioPlayer, native: FakeAVPlayer) => unknown][] = [
    ['the button', (instance) => press(instance)],
    ['the lock screen', (_instance, native) => move(() => native.remotePause())],
    [
      'a call whose end does not resume',
      (_instance, native) =>
        move(() => (native.interruptionBegan(), native.interruptionEnded(false))),
    ],
    ['headphones out', (_instance, native) => move(() => native.oldDeviceUnavailable())],
  ];

  it.each(PAUSES)(
    'a pause by %s, and a press within the hold plays on over the same connection',
    async (_name, pause) => {
      const { instance, native } = await playing();
      await pause(instance, native);
      await clock(LOOK_MS);
      expect(instance.playing).toBe(false);
      await press(instance);
      await clock(LOOK_MS);
      expect(native).toMatchObject({ item: ITEM, connections: 1, playing: true });
      expect(instance.playing).toBe(true);
    },
  );

  // iOS runs no JS timer in a suspended app: the hold's timer could not run, only the wall clock
  // moved. The server has closed the paused connection, or AVPlayer plays what it buffered then.
  describe.each<[string, (native: FakeAVPlayer) => void]>([
    ['AVPlayer waits on the closed connection', (n) => n.lose()],
    ['AVPlayer plays the old buffer', () => {}],
  ])(
    'a play from elsewhere of a pause past the hold ends in live sound: %s',
    (_name, meanwhile) => {
      it.each<
        [
          string,
          (instance: StreamAudioPlayer, native: FakeAVPlayer) => unknown,
          (native: FakeAVPlayer) => void,
        ]
      >([
        [
          'a button pause, a lock-screen play',
          (instance) => press(instance),
          (n) => n.remotePlay(),
        ],
        [
          'a lock-screen pause and play',
          (_i, native) => move(() => native.remotePause()),
          (n) => n.remotePlay(),
        ],
        [
          'headphones out, an AirPods toggle',
          (_i, native) => move(() => native.oldDeviceUnavailable()),
          (n) => n.remoteToggle(),
        ],
        [
          'a call, and its end that resumes',
          (_i, native) => move(() => native.interruptionBegan()),
          (n) => n.interruptionEnded(true),
        ],
      ])('%s', async (_case, pause, play) => {
        const { instance, native } = await playing();
        await pause(instance, native);
        await clock(LOOK_MS);
        act(() => meanwhile(native));
        jest.spyOn(Date, 'now').mockReturnValue(Date.now() + IDLE_HOLD_MS);

        await move(play);
        await clock(LOOK_MS);
        expect(native).toMatchObject({ item: ITEM, connections: 2 });
        await move((n) => n.ready());
        await clock(LOOK_MS);
        expect([native.playing, instance.playing]).toEqual([true, true]);
      });
    },
  );

  // The twin hears the play at its next look, if no status told of it.
  it.each(PAUSES.slice(0, 2))(
    `a pause by %s, then at once a lock-screen play that meets no data: a playback error within ${(LOOK_MS + QUIET_MS) / 1000} s`,
    async (_name, pause) => {
      const { instance, native } = await playing();
      await pause(instance, native);
      await move((n) => (n.lose(), n.remotePlay()));
      await wait(LOOK_MS + QUIET_MS);

      expect(native).toMatchObject(LET_GO);
      await pressReopensAndPlays(instance, native);
    },
  );

  it('a lock-screen play of an open that never played, over a connection gone: a playback error within 11 s', async () => {
    const instance = layer();
    await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
    const native = fakeAudio.player;
    await move((n) => (n.ready(), n.lose(), n.remotePlay()));
    await wait(LOOK_MS + 10_000);

    expect(native).toMatchObject(LET_GO);
    await pressReopensAndPlays(instance, native);
  });

  // What AVPlayer plays past the hold is old: the stream opens anew, and a pause on the way wins:
  // the re-open is dropped, and the next press plays the station live.
  it.each<[string, (instance: StreamAudioPlayer, native: FakeAVPlayer) => unknown]>([
    ['the button', (instance) => press(instance)],
    ['the lock screen', (_instance, native) => move(() => native.remotePause())],
  ])('a pause by %s while a re-open past the hold loads: nothing plays', async (_name, pause) => {
    const { instance, native } = await playing();
    await press(instance);
    await clock(LOOK_MS);
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + IDLE_HOLD_MS);
    fakeAudio.holdAudioMode = true;
    await move((n) => n.remotePlay());
    await clock(LOOK_MS);
    expect([native.playing, instance.playing, fakeAudio.pendingAudioModes.length]).toEqual([
      true,
      true,
      1,
    ]);

    await pause(instance, native);
    await clock(LOOK_MS);
    await act(async () => fakeAudio.pendingAudioModes[0].resolve());
    await move((n) => n.ready());
    await clock(LOOK_MS);
    expect([native.connections, native.playing, instance.playing]).toEqual([1, false, false]);
    fakeAudio.holdAudioMode = false;
    await pressReopensAndPlays(instance, native);
  });

  // The listener's last word holds: what the sound settles on is what they (or the system for them)
  // asked for last, and the button says so.
  describe("the listener's last word", () => {
    /** The app suspended past the hold: only the wall clock moves. */
    const away = () => {
      const now = Date.now();
      jest.spyOn(Date, 'now').mockReturnValue(now + IDLE_HOLD_MS);
    };

    /** Playing, paused by the button or the lock screen, and the app suspended past the hold. */
    async function pausedPastTheHold(by: 'button' | 'lockScreen') {
      const run = await playing();
      if (by === 'button') await press(run.instance);
      else await move((n) => n.remotePause());
      await clock(LOOK_MS);
      away();
      return run;
    }

    /** The held re-open's audio mode comes, then its data, and the twin looks. */
    async function loadThenData(reopened?: Promise<void>) {
      await act(async () => fakeAudio.pendingAudioModes[0].resolve());
      await clock(LOOK_MS);
      await reopened;
      await move((n) => n.ready());
      await clock(LOOK_MS);
    }

    /** Paused from the lock screen past the hold, then played from there: the re-open's wait. */
    async function reopenedFromTheLockScreen() {
      const run = await pausedPastTheHold('lockScreen');
      // AVPlayer plays what it held from before the pause while the stream opens anew.
      await move((n) => n.remotePlay());
      await clock(LOOK_MS);
      expect(run.native.connections).toBe(2);
      return run;
    }

    it.each<[string, (native: FakeAVPlayer) => void]>([
      ['headphones out', (n) => n.oldDeviceUnavailable()],
      ['a lock-screen pause', (n) => n.remotePause()],
      ['a call', (n) => n.interruptionBegan()],
    ])(
      "%s during a re-open's wait for data: silence when the data comes, and a press plays",
      async (_name, pause) => {
        const { instance, native } = await reopenedFromTheLockScreen();
        await move(pause);
        await clock(LOOK_MS);
        await move((n) => n.ready());
        await clock(LOOK_MS);
        expect([native.playing, instance.playing]).toEqual([false, false]);

        await press(instance);
        await move((n) => n.ready());
        await clock(LOOK_MS);
        expect([native.playing, instance.playing]).toEqual([true, true]);
      },
    );

    it('a lock-screen pause after two re-opens past the hold is not undone by the later data', async () => {
      const { instance, native } = await reopenedFromTheLockScreen();
      await clock(LOOK_MS);
      await move((n) => n.remotePause());
      await clock(LOOK_MS);
      away();
      await move((n) => n.remotePlay());
      await clock(LOOK_MS);
      expect(native.connections).toBe(3);
      await move((n) => n.remotePause());
      await clock(LOOK_MS);
      await move((n) => n.ready());
      await clock(LOOK_MS);
      expect([native.playing, instance.playing]).toEqual([false, false]);
    });

    describe.each(['playing', 'paused'] as const)('a call that finds AVPlayer %s', (finds) => {
      beforeEach(() => (FakeAVPlayer.callFinds = finds));
      afterEach(() => (FakeAVPlayer.callFinds = 'playing'));

      it.each([
        ['within the hold', false],
        ['past the hold', true],
      ])('and ends with resume %s: the sound and "Pause" come back', async (_name, long) => {
        const { instance, native } = await playing();
        await move((n) => n.interruptionBegan());
        await clock(LOOK_MS);
        expect([native.playing, instance.playing]).toEqual([false, false]);
        if (long) away();
        await move((n) => n.interruptionEnded(true));
        await clock(LOOK_MS);
        if (long) await move((n) => n.ready());
        await clock(LOOK_MS);
        expect([native.playing, instance.playing]).toEqual([true, true]);
        expect(native.connections).toBe(long ? 2 : 1);
      });
    });

    it("a lock-screen play past the hold plays, however long the re-open's load takes", async () => {
      const { instance, native } = await pausedPastTheHold('lockScreen');
      fakeAudio.holdAudioMode = true;
      await move((n) => n.remotePlay());
      await clock(LOOK_MS * 2);
      await loadThenData();
      expect([native.connections, native.playing, instance.playing]).toEqual([2, true, true]);
    });

    // The lock screen's last word, heard by the twin, wins over the re-open's auto-start.
    it("a lock-screen play and pause while a press's re-open past the hold loads: nothing plays", async () => {
      const { instance, native } = await pausedPastTheHold('button');
      fakeAudio.holdAudioMode = true;
      const pressed = instance.playOrPause();
      await move((n) => n.remotePlay());
      await clock(LOOK_MS);
      await move((n) => n.remotePause());
      await clock(LOOK_MS);
      await loadThenData(pressed);
      expect([native.connections, native.playing, instance.playing]).toEqual([2, false, false]);
    });

    it('a press past the hold while the app was suspended opens the stream anew', async () => {
      const { instance, native } = await pausedPastTheHold('button');
      await pressReopensAndPlays(instance, native);
    });

    // The hold counts from the last play: a play that waits for data is not let go by an older hold.
    it('a play within the hold restarts it: data a few seconds late still plays', async () => {
      const { instance, native } = await playing();
      await press(instance);
      await wait(IDLE_HOLD_MS - 5_000);
      await press(instance);
      await move((n) => n.stall());
      await wait(6_000);
      await move((n) => n.ready());
      await clock(LOOK_MS);
      expect([native.item, native.playing, instance.playing]).toEqual([ITEM, true, true]);
    });
  });

  describe('the audio session', () => {
    it.each<[string, (native: FakeAVPlayer) => void, boolean]>([
      [
        'a call whose end says to resume',
        (n) => (n.interruptionBegan(), n.interruptionEnded(true)),
        true,
      ],
      [
        'a call whose end does not',
        (n) => (n.interruptionBegan(), n.interruptionEnded(false)),
        false,
      ],
      ['headphones unplugged', (n) => n.oldDeviceUnavailable(), false],
      // AVPlayer pauses on the route change while it waits too: nothing comes from the speaker.
      [
        'headphones unplugged during a stall, and the data back',
        (n) => (n.stall(), n.oldDeviceUnavailable(), n.ready()),
        false,
      ],
    ])('%s: the button shows what AVPlayer does', async (_name, outside, resumes) => {
      const { instance, native } = await playing();
      await move(outside);
      await clock(LOOK_MS);
      expect([native.playing, instance.playing]).toEqual([resumes, resumes]);
    });
  });
});
