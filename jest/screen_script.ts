/**
 * The screen's property tests' driver, the same on each phone platform: scripts of events (a
 * press, an answer to one of the opens in flight, the stream moving, or a move of the platform's
 * own) run against the rendered screen over the platform's fake, with every step judged by what a
 * listener sees (the look against the sound, the console lines the failures call for, no
 * unhandled rejection). Each platform's test keeps its own events, how often each comes, and what
 * its look may say of its sound.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ReactElement } from 'react';

import type { FakeBridgedPlayer } from './fake_expo_audio';
import { judge, printedLines } from './judge';
import { linesOfRefusal } from './player_model';
import { collectUnhandledRejections, drain } from './unhandled_rejections';
import { deliverStatuses, flushPromises } from './waits';

/**
 * The events every platform's script has, with `Own` the platform's own refusals of a press: a
 * press on the button (`refused` makes the platform refuse the play or pause it sends), a press
 * once every open is answered and nothing is left to come, the platform's answer to one of the
 * opens in flight (`pick` modulo how many there are), and the stream on the platform's side: data
 * arrives, the status sent while it plays, a playback error, the end.
 */
export type ScreenEvent<Own extends object = object> =
  | ({ do: 'press'; refused: boolean } & Own)
  | ({ do: 'settledPress' } & Own)
  | { do: 'answerOpen'; pick: number; accept: boolean }
  | { do: 'ready' }
  | { do: 'tick' }
  | { do: 'error' }
  | { do: 'end' };

/** What the driver moves of either fake. */
type Native = FakeBridgedPlayer & {
  playing: boolean;
  ready(): void;
  tick(): void;
  fail(message: string): void;
  end(): void;
};

/** A platform's script: its fake, its own events (`Move`) and its own refusals of a press (`Own`). */
export type ScreenPlatform<Player, Own extends object, Move extends { do: string }> = {
  fakeAudio: {
    reset(): void;
    holdAudioMode: boolean;
    pendingAudioModes: { resolve: () => void; reject: (error: Error) => void }[];
    readonly player: Player;
  };
  /** Whether the look tells the truth about the sound. */
  lookAgrees(look: string, native: Player): boolean;
  /** What a failing step shows of the platform, to read it by. */
  context(native: Player): Record<string, unknown>;
  /** Brings in what an open left to come, once it is answered: the stream's data and all. */
  load(native: Player): void;
  /** Sets the platform's own refusals of a press's request as `event` says; returns their undo. */
  refuse?(native: Player, event: Own): () => void;
  /** Takes what a settled press must change, and tells afterwards whether it did. */
  pressChanges?(native: Player): () => boolean;
  /** Hears of each press the platform took, with the look it was made on. */
  pressed?(native: Player, look: string): void;
  /** The platform's own checks of each step judged, by name. */
  checks?(native: Player): Record<string, boolean>;
  /** One of the platform's own events. */
  move(event: Move, native: Player): void;
  /**
   * Lets what the platform tells late come in (time passes) before the look is judged and before a
   * settled press.
   */
  settle?(native: Player): void;
};

/** The answers to the opens in flight, as often as each platform's script has them. */
export const answerOpen = {
  weight: 3,
  arbitrary: fc.record({
    do: fc.constant('answerOpen' as const),
    pick: fc.nat(2),
    accept: fc.constantFrom(true, true, false),
  }),
};

/**
 * Runs scripts of up to twenty steps drawn from `event` on `ui`, each rendered afresh; a held step
 * leaves its statuses on their way into the next one.
 */
export function checkScreenScripts<
  Player extends Native,
  Own extends object,
  Move extends { do: string },
>(
  event: fc.Arbitrary<ScreenEvent<Own> | Move>,
  ui: ReactElement,
  platform: ScreenPlatform<Player, Own, Move>,
) {
  const script = fc.array(fc.record({ event, held: fc.constantFrom(false, false, false, true) }), {
    maxLength: 20,
  });
  return fc.assert(
    fc.asyncProperty(script, runScript(ui, platform)),
    // Rendering costs most of a run: the layer's own property runs ten times as many.
    // A failure prints its seed and path: add `path` here to replay just that case.
    { seed: 20260515, numRuns: 1_000, verbose: fc.VerbosityLevel.Verbose },
  );
}

const playingChanged = (native: { playing: boolean }) => {
  const before = native.playing;
  return () => native.playing !== before;
};

/** Runs one script on a freshly rendered `ui` and judges each step. */
function runScript<Player extends Native, Own extends object, Move extends { do: string }>(
  ui: ReactElement,
  platform: ScreenPlatform<Player, Own, Move>,
) {
  const { fakeAudio } = platform;
  const pressChanges = platform.pressChanges ?? playingChanged;
  return async (script: { event: ScreenEvent<Own> | Move; held: boolean }[]) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fakeAudio.reset();
    // Every open waits for the test's answer, so presses and reports can come in between.
    fakeAudio.holdAudioMode = true;
    const rejections = collectUnhandledRejections();
    const { unmount } = render(ui);
    try {
      const native = fakeAudio.player;
      /** The console lines the failures so far call for. */
      const lines: string[] = [];
      const look = () => {
        const [button, ...others] = screen.getAllByRole('button');
        return others.length ? 'more than one button' : button.props.accessibilityLabel;
      };
      /**
       * A press whose own play or pause (sent at once) meets `refused` and the platform's own
       * refusals; what it sets going later, and the statuses on their way, meet the platform as
       * it is.
       */
      const press = async (event: Own, refused: boolean) => {
        native.failRequests = refused ? new Error('refused') : null;
        const lift = platform.refuse?.(native, event);
        const shown = look();
        const refusedBefore = native.refused.length;
        fireEvent.press(screen.getByRole('button', { name: shown }));
        native.failRequests = null;
        lift?.();
        if (native.refused.length === refusedBefore) platform.pressed?.(native, shown);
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
        act(() => platform.load(native));
        await deliverStatuses();
      };
      const settle = async () => {
        if (!platform.settle) return;
        act(() => platform.settle?.(native));
        await deliverStatuses();
      };
      const judgeStep = async (step: number, checks: Record<string, boolean> = {}) => {
        await deliverStatuses();
        await settle();
        await drain();
        const shown = look();
        judge(
          step,
          {
            look: shown,
            lookAgrees: platform.lookAgrees(shown, native),
            lines: printedLines(log),
            unhandled: rejections.reasons,
          },
          { look: shown, lookAgrees: true, lines, unhandled: [] },
          { ...platform.checks?.(native), ...checks },
          platform.context(native),
        );
      };

      await judgeStep(0);

      for (const [i, { event, held }] of script.entries()) {
        const message = `step ${i + 1}`;
        // A move of the platform's own falls through to it.
        const next = event as ScreenEvent<Own>;
        let checks: Record<string, boolean> = {};
        switch (next.do) {
          case 'press': {
            const refusedBefore = native.refused.length;
            await press(next, next.refused);
            // A refused play or pause is printed once, by the press handler.
            if (native.refused.length > refusedBefore)
              lines.push(...linesOfRefusal('play', true, 'Error: refused'));
            break;
          }
          case 'settledPress': {
            await answerOpensAndLoad();
            await settle();
            const changed = pressChanges(native);
            await press(next, false);
            await answerOpensAndLoad();
            checks = { pressChangedTheSound: changed() };
            break;
          }
          case 'answerOpen': {
            const pending = fakeAudio.pendingAudioModes.length;
            if (pending === 0) break;
            await answerOpen(next.pick % pending, next.accept, message);
            break;
          }
          case 'ready':
            act(() => native.ready());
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
          default:
            act(() => platform.move(event as Move, native));
        }
        if (!held || event.do === 'settledPress') await judgeStep(i + 1, checks);
      }
    } finally {
      unmount();
      rejections.stop();
      log.mockRestore();
    }
  };
}
