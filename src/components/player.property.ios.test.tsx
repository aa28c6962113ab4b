/**
 * @jest-environment ./jest/unhandled_rejections_env.js
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { fakeAudio, type FakeAVPlayer } from '../../jest/fake_audio_ios';
import { judge, printedLines } from '../../jest/judge';
import { linesOfRefusal } from '../../jest/player_model';
import { collectUnhandledRejections, drain } from '../../jest/unhandled_rejections';
import { deliverIosStatuses, flushPromises } from '../../jest/waits';
import { Player } from './player';

const STREAM = 'http://radio.test:8000/radio';

type Event =
  /** A press on the button; `refused` makes the platform refuse the play or pause it sends. */
  | { do: 'press'; refused: boolean }
  /** A press once every open is answered and the stream has data. */
  | { do: 'settledPress' }
  /** The stream moves on AVPlayer's side. */
  | { do: 'ready' }
  | { do: 'stall' }
  | { do: 'tick' }
  | { do: 'error' }
  | { do: 'end' }
  /** The lock screen, Control Center, AirPods or CarPlay act on AVPlayer itself. */
  | { do: 'remote'; command: 'remotePlay' | 'remotePause' | 'remoteToggle' }
  /** A call and its end, or headphones unplugged. */
  | { do: 'outside'; move: 'interruptionBegan' | 'resume' | 'noResume' | 'oldDeviceUnavailable' }
  /** The app's timers move on (the stall watch's timeout). */
  | { do: 'time' }
  /** The platform answers one of the opens in flight (`pick` modulo how many there are). */
  | { do: 'answerOpen'; pick: number; accept: boolean };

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
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constant('answerOpen'),
      pick: fc.nat(2),
      accept: fc.constantFrom(true, true, false),
    }),
  },
);

/** One step of a script; a held step leaves its statuses on their way into the next one. */
const step = fc.record({ event, held: fc.constantFrom(false, false, false, true) });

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

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

it('the look agrees with what the platform plays, one settled press changes it, and each failure is printed as told, whatever moves it from outside', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 20 }), async (script) => {
      log.mockClear();
      fakeAudio.reset();
      // Every open waits for the test's answer, so presses and reports can come in between.
      fakeAudio.holdAudioMode = true;
      const rejections = collectUnhandledRejections();
      const { unmount } = render(<Player streamUrl={STREAM} />);
      try {
        const native = fakeAudio.player;
        /** The console lines the failures so far call for. */
        const lines: string[] = [];
        const look = () => {
          const [button, ...others] = screen.getAllByRole('button');
          return others.length ? 'more than one button' : button.props.accessibilityLabel;
        };
        /**
         * A press whose own play or pause (sent at once) meets `refused`; what it sets going
         * later, and the statuses on their way, meet the platform as it is.
         */
        const press = async ({ refused = false } = {}) => {
          native.failRequests = refused ? new Error('refused') : null;
          fireEvent.press(screen.getByRole('button', { name: look() }));
          native.failRequests = null;
          await flushPromises();
        };
        const answerOpen = async (index: number, accept: boolean, message: string) => {
          const [held] = fakeAudio.pendingAudioModes.splice(index, 1);
          const failure = new Error(message);
          if (!accept) lines.push(...linesOfRefusal('open', true, String(failure)));
          await act(async () => (accept ? held.resolve() : held.reject(failure)));
        };
        /** Every open answered and the stream's data in: nothing is left to come. */
        const answerOpensAndLoad = async () => {
          while (fakeAudio.pendingAudioModes.length > 0) await answerOpen(0, true, 'unused');
          act(() => native.ready());
          await deliverIosStatuses();
        };
        const judgeStep = async (step: number, checks: Record<string, boolean> = {}) => {
          await deliverIosStatuses();
          await drain();
          const shown = look();
          judge(
            step,
            {
              look: shown,
              lookAgrees: lookAgrees(shown, native),
              lines: printedLines(log),
              unhandled: rejections.reasons,
            },
            { look: shown, lookAgrees: true, lines, unhandled: [] },
            checks,
            { native: native.timeControlStatus },
          );
        };

        await judgeStep(0);

        for (const [i, { event: next, held }] of script.entries()) {
          const message = `step ${i + 1}`;
          let checks: Record<string, boolean> = {};
          switch (next.do) {
            case 'press': {
              const refusedBefore = native.refused.length;
              await press(next);
              // A refused play or pause is printed once, by the press handler.
              if (native.refused.length > refusedBefore)
                lines.push(...linesOfRefusal('play', true, 'Error: refused'));
              break;
            }
            case 'settledPress': {
              await answerOpensAndLoad();
              const before = native.playing;
              await press();
              await answerOpensAndLoad();
              checks = { pressChangedTheSound: native.playing !== before };
              break;
            }
            case 'ready':
              act(() => native.ready());
              break;
            case 'stall':
              act(() => native.stall());
              break;
            case 'tick':
              act(() => native.tick());
              break;
            case 'error':
              act(() => native.fail(message));
              break;
            case 'end':
              act(() => native.end());
              break;
            case 'remote':
              act(() => native[next.command]());
              break;
            case 'outside':
              act(() => OUTSIDE[next.move](native));
              break;
            case 'time':
              act(() => jest.advanceTimersByTime(STALL_TIMEOUT_MS));
              break;
            case 'answerOpen': {
              const pending = fakeAudio.pendingAudioModes.length;
              if (pending === 0) break;
              await answerOpen(next.pick % pending, next.accept, message);
              break;
            }
          }
          if (!held || next.do === 'settledPress') await judgeStep(i + 1, checks);
        }
      } finally {
        unmount();
        rejections.stop();
      }
    }),
    // Rendering costs most of a run: the layer's own property runs ten times as many.
    // A failure prints its seed and path: add `path` here to replay just that case.
    { seed: 20260515, numRuns: 1_000, verbose: fc.VerbosityLevel.Verbose },
  );
}, 60_000);
