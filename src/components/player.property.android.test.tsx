/**
 * @jest-environment ./jest/unhandled_rejections_env.js
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { fakeAudio, type FakeNativePlayer } from '../../jest/fake_audio';
import { judge, printedLines } from '../../jest/judge';
import { linesOfRefusal } from '../../jest/player_model';
import { collectUnhandledRejections, drain } from '../../jest/unhandled_rejections';
import { deliverStatuses, flushPromises } from '../../jest/waits';
import { Player } from './player';

const STREAM = 'http://radio.test:8000/radio';

type Event =
  /**
   * A press on the button; `refused` makes the platform refuse the play or pause it sends, and
   * `noFocus` makes the system refuse audio focus to its play.
   */
  | { do: 'press'; refused: boolean; noFocus: boolean }
  /** A press once every open is answered, the stream has data and no call holds the focus. */
  | { do: 'settledPress'; noFocus: boolean }
  /** The stream moves on the platform's side. */
  | { do: 'ready' }
  /** `ticked`: the twice-a-second status left just before, and may still be on its way. */
  | { do: 'stall'; ticked: boolean }
  | { do: 'loadingChanged' }
  /** The status expo-audio sends twice a second while ExoPlayer plays. */
  | { do: 'tick' }
  | { do: 'error' }
  | { do: 'end' }
  /**
   * The notification's play/pause acts on the platform's player itself: up to Android 12 as drawn,
   * from 13 through the media session.
   */
  | { do: 'notificationToggle'; android: 12 | 13 }
  /** A headset, a car or a watch sends a command to the player's media session. */
  | { do: 'session'; command: 'play' | 'pause' | 'playPause' | 'stop' }
  /** Audio focus moves (a call and its end, another app for good) or the headphones go. */
  | { do: 'outside'; move: 'focusLostForAWhile' | 'focusRegained' | 'focusLost' | 'becomingNoisy' }
  /** The platform answers one of the opens in flight (`pick` modulo how many there are). */
  | { do: 'answerOpen'; pick: number; accept: boolean };

const event: fc.Arbitrary<Event> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      do: fc.constant('press'),
      refused: fc.boolean(),
      noFocus: fc.constantFrom(false, false, false, true),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('settledPress'),
      noFocus: fc.constantFrom(false, false, false, true),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ do: 'ready' } as const) },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('stall'), ticked: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ do: 'loadingChanged' } as const) },
  { weight: 2, arbitrary: fc.constant({ do: 'tick' } as const) },
  { weight: 2, arbitrary: fc.constant({ do: 'error' } as const) },
  { weight: 2, arbitrary: fc.constant({ do: 'end' } as const) },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('notificationToggle'),
      android: fc.constantFrom<12 | 13>(12, 13),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constant('session'),
      command: fc.constantFrom('play', 'pause', 'playPause', 'stop'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('outside'),
      move: fc.constantFrom('focusLostForAWhile', 'focusRegained', 'focusLost', 'becomingNoisy'),
    }),
  },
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

const SESSION = {
  play: (player: FakeNativePlayer) => player.sessionPlay(),
  pause: (player: FakeNativePlayer) => player.sessionPause(),
  playPause: (player: FakeNativePlayer) => player.sessionPlayPause(),
  stop: (player: FakeNativePlayer) => player.sessionStop(),
};

/**
 * Whether the look tells the truth about the sound: "Pause" only while the player plays or will
 * play as soon as data is back, "Play" never while it plays.
 */
function lookAgrees(look: string, native: FakeNativePlayer): boolean {
  if (look === 'Pause') {
    // A pause from outside, or a play refused focus, during a re-buffer: nothing the app can read
    // tells it until the stall ends (a gap of the library's, among the known gaps in docs/android.md).
    return native.playing || (native.isBuffering && native.playWhenReady) || native.unseenPause;
  }
  return look === 'Play' && !native.playing;
}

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
         * A press whose own play or pause (sent at once) meets `refused` and `noFocus`; what it
         * sets going later, and the statuses on their way, meet the platform as it is.
         */
        const press = async ({ refused = false, noFocus = false } = {}) => {
          native.failRequests = refused ? new Error('refused') : null;
          native.refuseFocus = noFocus;
          fireEvent.press(screen.getByRole('button', { name: look() }));
          native.failRequests = null;
          native.refuseFocus = false;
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
          act(() => native.focusRegained());
          act(() => native.ready());
          await deliverStatuses();
        };
        const judgeStep = async (step: number, checks: Record<string, boolean> = {}) => {
          await deliverStatuses();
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
            { native: native.playbackState },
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
              const refusalsBefore = native.focusRefusals;
              await press(next);
              await answerOpensAndLoad();
              // A play the system refuses focus is silent, and the app is not told (docs/android.md).
              checks = {
                pressChangedTheSound:
                  native.playing !== before || native.focusRefusals > refusalsBefore,
              };
              break;
            }
            case 'ready':
              act(() => native.ready());
              break;
            case 'stall':
              act(() => {
                if (next.ticked) native.tick();
                native.stall();
              });
              break;
            case 'loadingChanged':
              act(() => native.loadingChanged());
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
            case 'notificationToggle':
              act(() => native.notificationToggle(next.android));
              break;
            case 'session':
              act(() => SESSION[next.command](native));
              break;
            case 'outside':
              act(() => native[next.move]());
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

// On Android a stop is a pause, which the platform can refuse. No one waits for the stop that the
// error policy or the end of the stream asks for, so the layer writes its failure itself.
it.each<[string, (player: FakeNativePlayer) => void]>([
  ['a playback error', (player) => player.fail('decoder failed')],
  ['the end of the stream', (player) => player.end()],
])(
  'a stop after %s that the platform refuses is written once and escapes no handler',
  async (_name, stopsTheStream) => {
    fakeAudio.reset();
    const rejections = collectUnhandledRejections();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      render(<Player streamUrl={STREAM} />);
      await flushPromises();
      fakeAudio.player.failRequests = new Error('player released');

      act(() => stopsTheStream(fakeAudio.player));
      await flushPromises();
      await drain();

      expect(rejections.reasons).toEqual([]);
      expect(log.mock.calls).toEqual([['Error: player released']]);
    } finally {
      rejections.stop();
      log.mockRestore();
    }
  },
);
