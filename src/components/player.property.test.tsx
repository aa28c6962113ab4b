/**
 * @jest-environment ./jest/unhandled_rejections_env.js
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AudioStatus } from 'expo-audio';
import * as fc from 'fast-check';

import { fakeAudio } from '../../jest/fake_audio';
import * as rules from '../../jest/player_model';
import type { Effect, Model, Step } from '../../jest/player_model';
import { collectUnhandledRejections, drain } from '../../jest/unhandled_rejections';
import { Player } from './player';

const STREAM = 'http://radio.test:8000/radio';

type Event =
  /** A press on the button; `refused` makes the platform refuse the play or pause it sends. */
  | { do: 'press'; refused: boolean }
  | { do: 'report'; playing: boolean }
  /** The notification's play/pause acts on the platform's player itself, which then reports. */
  | { do: 'notificationPlayPause' }
  | { do: 'error' }
  | { do: 'end' }
  /** The platform answers one of the opens in flight (`pick` modulo how many there are). */
  | { do: 'answerOpen'; pick: number; accept: boolean };

const event: fc.Arbitrary<Event> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ do: fc.constant('press'), refused: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ do: fc.constant('report'), playing: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ do: 'notificationPlayPause' } as const) },
  { weight: 1, arbitrary: fc.constant({ do: 'error' } as const) },
  { weight: 1, arbitrary: fc.constant({ do: 'end' } as const) },
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constant('answerOpen'),
      pick: fc.nat(2),
      accept: fc.constantFrom(true, true, false),
    }),
  },
);

/** What reaches the native player, by name, for the request the platform answered. */
function nativeCalls(effect: Effect): string[] {
  if (effect.type !== 'answer' || effect.answer === 'refuse') return [];
  switch (effect.request.kind) {
    case 'open':
      return [
        `replace ${STREAM}`,
        'lockScreen true',
        ...(effect.request.autoStart ? ['play'] : []),
      ];
    case 'stop':
      return ['pause', 'lockScreen false'];
    default:
      return [effect.request.kind];
  }
}

type Observed = {
  look: string;
  calls: string[];
  opens: number;
  lines: string[];
  unhandled: unknown[];
};

function expectation(model: Model, effects: Effect[]): Observed {
  return {
    look: model.playing ? 'Pause' : 'Play',
    calls: effects.flatMap(nativeCalls),
    opens: effects.filter((e) => e.type === 'send' && e.request.kind === 'open').length,
    lines: effects.flatMap((e) => (e.type === 'line' ? [e.text] : [])),
    unhandled: [],
  };
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** Lets every pending request and answer run, as the event loop would. */
const settle = () => act(async () => {});

it('shows the reported state, sends what the state calls for and prints each failure as told', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(event, { maxLength: 20 }), async (script) => {
      log.mockClear();
      fakeAudio.reset();
      // Every open waits for the test's answer, so presses and reports can come in between.
      fakeAudio.holdAudioMode = true;
      const rejections = collectUnhandledRejections();
      const { unmount } = render(<Player streamUrl={STREAM} />);
      try {
        const native = fakeAudio.player;
        let model: Model = rules.initial;
        const effects: Effect[] = [];
        /** Applies a step, then answers at once what the native player answers at once. */
        const apply = (step: Step, refused = false) => {
          model = step.model;
          effects.push(...step.effects);
          let index;
          while ((index = model.inFlight.findIndex((f) => f.request.kind !== 'open')) >= 0) {
            const { request } = model.inFlight[index];
            const how = refused && request.kind !== 'stop' ? 'refuse' : 'accept';
            const answered = rules.answer(model, index, how, 'Error: refused');
            model = answered.model;
            effects.push(...answered.effects);
          }
        };
        const observe = (): Observed => {
          const [button, ...others] = screen.getAllByRole('button');
          return {
            look: others.length ? 'more than one button' : button.props.accessibilityLabel,
            calls: native.calls.map(([name, ...args]) =>
              name === 'replace'
                ? `replace ${(args[0] as { uri: string }).uri}`
                : name === 'lockScreen'
                  ? `lockScreen ${String(args[0])}`
                  : name,
            ),
            opens: fakeAudio.audioModes.length,
            lines: log.mock.calls.map((args) => args.join(' ')),
            unhandled: rejections.reasons,
          };
        };
        const compare = async (step: number) => {
          await settle();
          await drain();
          const seen = observe();
          const want = expectation(model, effects);
          if (JSON.stringify(seen) !== JSON.stringify(want)) {
            expect({ step, ...seen }).toEqual({ step, ...want });
          }
        };
        const report = (status: Partial<AudioStatus>) => act(() => native.report(status));

        apply(rules.start(model));
        await compare(0);

        for (const [i, next] of script.entries()) {
          switch (next.do) {
            case 'press': {
              const look = model.playing ? 'Pause' : 'Play';
              apply(rules.press(model, 'press'), next.refused);
              native.failRequests = next.refused ? new Error('refused') : null;
              fireEvent.press(screen.getByRole('button', { name: look }));
              native.failRequests = null;
              break;
            }
            case 'report':
              apply(rules.report(model, next.playing));
              report({ playing: next.playing });
              break;
            case 'notificationPlayPause': {
              const playing = !model.playing;
              apply(rules.report(model, playing));
              report({ playing });
              break;
            }
            case 'error':
              apply(rules.error(model, 'playback', `step ${i + 1}`));
              report({ error: `step ${i + 1}` });
              break;
            case 'end':
              apply(rules.stopped(model));
              report({ didJustFinish: true });
              break;
            case 'answerOpen': {
              if (model.inFlight.length === 0) break;
              const index = next.pick % model.inFlight.length;
              const [held] = fakeAudio.pendingAudioModes.splice(index, 1);
              const failure = new Error(`step ${i + 1}`);
              apply(rules.answer(model, index, next.accept ? 'accept' : 'refuse', String(failure)));
              await act(async () => (next.accept ? held.resolve() : held.reject(failure)));
              break;
            }
          }
          await compare(i + 1);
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
it.each([
  ['a playback error', { error: 'decoder failed' }],
  ['the end of the stream', { didJustFinish: true }],
])(
  'a stop after %s that the platform refuses is written once and escapes no handler',
  async (_name, status) => {
    fakeAudio.reset();
    const rejections = collectUnhandledRejections();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      render(<Player streamUrl={STREAM} />);
      await settle();
      fakeAudio.player.failRequests = new Error('player released');

      act(() => fakeAudio.player.report(status));
      await settle();
      await drain();

      expect(rejections.reasons).toEqual([]);
      expect(log.mock.calls).toEqual([['Error: player released']]);
    } finally {
      rejections.stop();
      log.mockRestore();
    }
  },
);
