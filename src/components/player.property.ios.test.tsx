/**
 * @jest-environment ./jest/unhandled_rejections_env.js
 */
import * as fc from 'fast-check';

import { fakeAudio, type FakeAVPlayer } from '../../jest/fake_audio_ios';
import { answerOpen, checkScreenScripts, type ScreenEvent } from '../../jest/screen_script';
import { Player } from './player';

const STREAM = 'http://radio.test:8000/radio';

type Move =
  /** The stream stalls on AVPlayer's side. */
  | { do: 'stall' }
  /** The lock screen, Control Center, AirPods or CarPlay act on AVPlayer itself. */
  | { do: 'remote'; command: 'remotePlay' | 'remotePause' | 'remoteToggle' }
  /** A call and its end, or headphones unplugged. */
  | { do: 'outside'; move: 'interruptionBegan' | 'resume' | 'noResume' | 'oldDeviceUnavailable' }
  /** The app's timers move on (the stall watch's timeout). */
  | { do: 'time' };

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
  { weight: 1, arbitrary: fc.constant({ do: 'time' } as const) },
  answerOpen,
);

const OUTSIDE = {
  interruptionBegan: (player: FakeAVPlayer) => player.interruptionBegan(),
  resume: (player: FakeAVPlayer) => player.interruptionEnded(true),
  noResume: (player: FakeAVPlayer) => player.interruptionEnded(false),
  oldDeviceUnavailable: (player: FakeAVPlayer) => player.oldDeviceUnavailable(),
};

/** The stall watch's timeout: the longest the look may wait on a silent AVPlayer. */
const STALL_TIMEOUT_MS = 10_000;

/** The look is the sound: "Pause" exactly while AVPlayer plays. */
const lookAgrees = (look: string, native: FakeAVPlayer) =>
  look === (native.playing ? 'Pause' : 'Play');

it('the look agrees with what the platform plays, one settled press changes it, and each failure is printed as told, whatever moves it from outside', async () => {
  await checkScreenScripts<FakeAVPlayer, object, Move>(event, <Player streamUrl={STREAM} />, {
    fakeAudio,
    lookAgrees,
    context: (native) => ({ native: native.timeControlStatus }),
    load: (native) => native.ready(),
    move: (next, native) => {
      switch (next.do) {
        case 'stall':
          return native.stall();
        case 'remote':
          return native[next.command]();
        case 'outside':
          return OUTSIDE[next.move](native);
        case 'time':
          return jest.advanceTimersByTime(STALL_TIMEOUT_MS);
      }
    },
  });
}, 60_000);
