/**
 * @jest-environment ./jest/unhandled_rejections_env.js
 */
import * as fc from 'fast-check';

import { FakeAVPlayer, OBSERVER_READINGS, fakeAudio } from '../../jest/fake_audio_ios';
import { answerOpen, checkScreenScripts, type ScreenEvent } from '../../jest/screen_script';
import { IDLE_HOLD_MS } from '../platform/audio_player/audio_player';
import { LOOK_MS } from '../platform/audio_player/platform_player.ios';
import { QUIET_MS } from '../platform/audio_player/stall_watch';
import { Player } from './player';

const STREAM = 'http://radio.test:8000/radio';

type Move =
  /** The stream stalls on AVPlayer's side. */
  | { do: 'stall' }
  /** The server drops the connection of an item that has played: only a new one brings data. */
  | { do: 'lose' }
  /** The lock screen, Control Center, AirPods or CarPlay act on AVPlayer itself. */
  | { do: 'remote'; command: 'remotePlay' | 'remotePause' | 'remoteToggle' }
  /** A call and its end, or headphones unplugged. */
  | { do: 'outside'; move: 'interruptionBegan' | 'resume' | 'noResume' | 'oldDeviceUnavailable' }
  /** Time passes: the app's timers, and AVPlayer's time while it plays. */
  | { do: 'clock'; seconds: number }
  /**
   * The app is suspended while nothing plays: the wall clock passes the idle hold, and no timer
   * runs.
   */
  | { do: 'away' };

type Event = ScreenEvent | Move;

const event: fc.Arbitrary<Event> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ do: fc.constant('press'), refused: fc.boolean() }) },
  { weight: 2, arbitrary: fc.constant({ do: 'settledPress' } as const) },
  { weight: 3, arbitrary: fc.constant({ do: 'ready' } as const) },
  { weight: 2, arbitrary: fc.constant({ do: 'stall' } as const) },
  { weight: 2, arbitrary: fc.constant({ do: 'tick' } as const) },
  { weight: 1, arbitrary: fc.constant({ do: 'error' } as const) },
  { weight: 2, arbitrary: fc.constant({ do: 'end' } as const) },
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constant('remote'),
      command: fc.constantFrom('remotePlay', 'remotePause', 'remoteToggle'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('outside'),
      move: fc.constantFrom('interruptionBegan', 'resume', 'noResume', 'oldDeviceUnavailable'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ do: 'lose' } as const) },
  {
    weight: 2,
    arbitrary: fc.record({ do: fc.constant('clock'), seconds: fc.constantFrom(1, 5, 9, 10, 30) }),
  },
  { weight: 1, arbitrary: fc.constant({ do: 'away' } as const) },
  answerOpen,
);

const OUTSIDE = {
  interruptionBegan: (player: FakeAVPlayer) => player.interruptionBegan(),
  resume: (player: FakeAVPlayer) => player.interruptionEnded(true),
  noResume: (player: FakeAVPlayer) => player.interruptionEnded(false),
  oldDeviceUnavailable: (player: FakeAVPlayer) => player.oldDeviceUnavailable(),
};

/**
 * The listener's last word on the sound, each run's on its own player: the button's, the lock
 * screen's, or the system's for them (headphones out, a call's end that resumes).
 */
const lastWord = new WeakMap<FakeAVPlayer, 'play' | 'pause'>();

/** What a move from outside said, if anything: by what AVPlayer does before and after it. */
function wordOf(next: Move, before: { rate: number; commands: boolean }, native: FakeAVPlayer) {
  if (next.do === 'remote' && before.commands) {
    if (next.command === 'remoteToggle')
      return before.rate > 0 && native.rate === 0 ? 'pause' : 'play';
    return next.command === 'remotePlay' ? 'play' : 'pause';
  }
  if (next.do !== 'outside') return undefined;
  // A call's beginning is the system's, not a word for the listener; its end that resumes is.
  // Headphones out pause AVPlayer where its rate is above 0, or nothing.
  if (next.move === 'oldDeviceUnavailable') return before.rate > 0 ? 'pause' : undefined;
  return next.move === 'resume' && before.rate === 0 && native.rate > 0 ? 'play' : undefined;
}

/** The stall watch's longest timeout: the look may wait this long on an AVPlayer that played. */
const STALL_TIMEOUT_MS = QUIET_MS;

/** Time passes, in the time observer's steps: AVPlayer's time moves while it plays. */
function pass(ms: number, native: FakeAVPlayer) {
  for (let passed = 0; passed < ms; passed += 500) {
    jest.advanceTimersByTime(500);
    native.tick();
  }
}

/** The items seen playing at a step's end: a wait on one of them is ridden out. */
let played = new Set<unknown>();

/**
 * The look is the sound: "Pause" while AVPlayer plays, and while it waits for data on an item that
 * has played (a network that may come back, ridden out).
 */
function lookAgrees(look: string, native: FakeAVPlayer): boolean {
  const { item } = native;
  if (native.playing && item) played.add(item);
  const ridesOut =
    native.timeControlStatus === 'waitingToPlayAtSpecifiedRate' &&
    item !== null &&
    played.has(item);
  return look === (native.playing || ridesOut ? 'Pause' : 'Play');
}

// The wall clock: the test's, and the time the app spent suspended on top.
let away = 0;
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => jest.now() + away);
  played = new Set();
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => {
  FakeAVPlayer.observer = 'anyChange';
  FakeAVPlayer.callFinds = 'playing';
});

const READINGS = OBSERVER_READINGS.flatMap((reading) =>
  (['playing', 'paused'] as const).map((callFinds) => [reading, callFinds] as const),
);

// Which changes of AVPlayer the time observer reports only a device can tell. Under the generous
// reading the look follows at once; under the others within a look of the twin's own.
it.each(READINGS)(
  'with the time observer called on %s and a call finding AVPlayer %s, the look agrees with what the platform plays, one settled press changes it, no sound is cut and no silence lasts past the stall watch, and each failure is printed as told, whatever moves it from outside',
  async (reading, callFinds) => {
    FakeAVPlayer.observer = reading;
    FakeAVPlayer.callFinds = callFinds;
    await checkScreenScripts<FakeAVPlayer, object, Move>(event, <Player streamUrl={STREAM} />, {
      fakeAudio,
      lookAgrees,
      context: (native) => ({
        native: native.timeControlStatus,
        connections: native.connections,
        lost: native.lost,
      }),
      load: (native) => native.ready(),
      pressed: (native, look) => lastWord.set(native, look === 'Play' ? 'play' : 'pause'),
      move: (next, native) => {
        const before = { rate: native.rate, commands: native.commands.playPause };
        move(next, native);
        const word = wordOf(next, before, native);
        if (word) lastWord.set(native, word);
      },
      settle: reading === 'anyChange' ? undefined : (native) => pass(LOOK_MS, native),
      checks: (native) => ({
        // The stall watch and the hold let go only of a stream that brings nothing.
        soundNeverCut: native.cutsMidSound === 0,
        silenceEnds:
          native.waitingSince === null ||
          jest.now() - native.waitingSince <= STALL_TIMEOUT_MS + LOOK_MS,
        // Nothing plays over the last pause, now or once data comes.
        noPlayOverAPause:
          lastWord.get(native) !== 'pause' || (native.rate === 0 && !native.playOnReady),
      }),
    });
  },
  120_000,
);

/** One of the iPhone's own moves. */
function move(next: Move, native: FakeAVPlayer) {
  switch (next.do) {
    case 'stall':
      return native.stall();
    case 'lose':
      if (native.position > 0) native.lose();
      return;
    case 'remote':
      return native[next.command]();
    case 'outside':
      return OUTSIDE[next.move](native);
    case 'clock':
      return pass(next.seconds * 1000, native);
    case 'away':
      if (native.rate === 0) away += IDLE_HOLD_MS;
      return;
  }
}
