/**
 * @jest-environment ./jest/unhandled_rejections_env.js
 */
import * as fc from 'fast-check';

import { FIRST_OPEN, NOW_PLAYING, streamSource } from '../../stream_item';
import { judge, printedLines } from '../../../jest/judge';
import { itemOf, ScriptedPlatform } from '../../../jest/player_model';
import type { Answer, Levels } from '../../../jest/player_model';
import { collectUnhandledRejections, drain } from '../../../jest/unhandled_rejections';
import { IDLE_HOLD_MS, StreamAudioPlayer } from './audio_player';
import type { ErrorKind } from './types';

const SOURCE = streamSource('http://radio.test:8000/radio');
const FIRST_ITEM = itemOf(SOURCE, NOW_PLAYING, FIRST_OPEN);

type Event =
  | { do: 'press' }
  /** A press once nothing is on its way and the platform has reported what it plays. */
  | { do: 'settledPress' }
  | { do: 'notificationPlayPause' }
  | { do: 'notificationStop' }
  | { do: 'end' }
  /** The platform reports what it plays. */
  | { do: 'report' }
  | { do: 'error'; kind: ErrorKind }
  /** The platform answers one of the requests it can answer next (`pick` modulo how many). */
  | { do: 'answer'; pick: number; how: Answer }
  | { do: 'levels'; levels: Levels }
  /** The hold's time passes, with whatever is on its way still on its way. */
  | { do: 'holdPasses' }
  /** The hold's time passes once nothing is on its way and the platform has reported. */
  | { do: 'settledHold' };

const event: fc.Arbitrary<Event> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ do: 'press' } as const) },
  { weight: 2, arbitrary: fc.constant({ do: 'settledPress' } as const) },
  { weight: 1, arbitrary: fc.constant({ do: 'notificationPlayPause' } as const) },
  { weight: 1, arbitrary: fc.constant({ do: 'notificationStop' } as const) },
  { weight: 1, arbitrary: fc.constant({ do: 'end' } as const) },
  { weight: 3, arbitrary: fc.constant({ do: 'report' } as const) },
  {
    weight: 1,
    arbitrary: fc.record({ do: fc.constant('error'), kind: fc.constantFrom('open', 'playback') }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      do: fc.constant('answer'),
      pick: fc.nat(3),
      how: fc.constantFrom<Answer>('accept', 'accept', 'refuse', 'report'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ do: 'holdPasses' } as const) },
  { weight: 1, arbitrary: fc.constant({ do: 'settledHold' } as const) },
  {
    weight: 1,
    arbitrary: fc.record({
      do: fc.constant('levels'),
      levels: fc.record({
        volume: fc.constantFrom(0.3, 1),
        speed: fc.constantFrom(1, 1.5),
        pitch: fc.constantFrom(0.8, 1),
      }),
    }),
  },
);

// Equivalent mutants of audio_player.ts, which no test can catch: `state.kind === 'opening'` dropped
// before `state.resume` (only an opening state has `resume`); the `return` ending carryOut's last case.

/** The layer as the stream player uses it: its error policy stops, without waiting. */
function layerOnScriptedPlatform() {
  let platform!: ScriptedPlatform;
  const instance = new StreamAudioPlayer(
    (events) => (platform = new ScriptedPlatform(events, FIRST_ITEM)),
  );
  const reports: { kind: ErrorKind; message: string; own: boolean }[] = [];
  instance.setErrorCallback(({ player, kind, message }) => {
    reports.push({ kind, message, own: player === instance });
    void instance.stop();
  });
  let changes = 0;
  instance.subscribe(() => changes++);
  const outcomes = new Map<number, string | null>();
  let ops = 0;
  /** Runs a call the test waits for, as the press handler or the start routine would. */
  const track = (caller: 'press' | 'start', call: () => Promise<void>) => {
    const op = ops++;
    platform.on(caller, op, () => {
      call().then(
        () => outcomes.set(op, null),
        (failure: unknown) => outcomes.set(op, String(failure)),
      );
    });
  };
  return { instance, platform: () => platform, track, reports, outcomes, changes: () => changes };
}

/** The layer, its open taken by the platform. */
async function openedOnScriptedPlatform() {
  const real = layerOnScriptedPlatform();
  const platform = real.platform();
  real.track('start', () => real.instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN));
  platform.answer(0, 'accept', 'unused');
  await drain();
  return { real, platform };
}

/** Every request on its way taken, and the platform reports: no answer is left to come. */
async function answerAll(platform: ScriptedPlatform): Promise<void> {
  for (;;) {
    await drain();
    if (platform.held.length === 0) break;
    platform.answer(0, 'accept', 'unused');
  }
  platform.report();
  await drain();
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

it('keeps the look with the sound, and one press on a settled player changes the sound, in any order of events and answers', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(event, { maxLength: 30 }), async (script) => {
      log.mockClear();
      // The holds of the runs before run on their own instances, and would only cost time.
      jest.clearAllTimers();
      const rejections = collectUnhandledRejections();
      try {
        const real = layerOnScriptedPlatform();
        const platform = real.platform();
        const judgeStep = async (step: number, checks: Record<string, boolean> = {}) => {
          await drain();
          judge(
            step,
            {
              faults: platform.faults,
              lines: printedLines(log),
              reports: real.reports,
              outcomes: [...real.outcomes].sort(([a], [b]) => a - b),
              changes: real.changes(),
              unhandled: rejections.reasons,
            },
            {
              faults: [],
              lines: platform.lines,
              reports: platform.reports.map((report) => ({ ...report, own: true })),
              outcomes: [...platform.outcomes].sort(([a], [b]) => a - b),
              changes: platform.changes,
              unhandled: [],
            },
            checks,
          );
        };

        real.track('start', () => real.instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN));
        await judgeStep(0);

        for (const [i, next] of script.entries()) {
          const message = `step ${i + 1}`;
          const { events } = platform;
          let checks: Record<string, boolean> = {};
          switch (next.do) {
            case 'press':
              real.track('press', () => real.instance.playOrPause());
              break;
            case 'settledPress': {
              await answerAll(platform);
              const before = platform.sound;
              real.track('press', () => real.instance.playOrPause());
              await answerAll(platform);
              checks = {
                pressChangedTheSound: platform.sound !== before,
                lookIsTheSound: real.instance.playing === platform.sound,
              };
              break;
            }
            case 'notificationPlayPause':
              platform.on('notification', null, () => events.onRemotePlayPause());
              break;
            case 'notificationStop':
              events.onRemoteStop();
              break;
            case 'end':
              platform.end();
              break;
            case 'report':
              platform.report();
              checks = { lookIsTheSound: real.instance.playing === platform.sound };
              break;
            case 'error':
              platform.fail(next.kind, message);
              break;
            case 'levels':
              Object.assign(platform, next.levels);
              break;
            case 'holdPasses':
              jest.advanceTimersByTime(IDLE_HOLD_MS);
              break;
            case 'settledHold': {
              await answerAll(platform);
              const before = platform.sound;
              jest.advanceTimersByTime(IDLE_HOLD_MS);
              await answerAll(platform);
              checks = {
                silenceLetGo: platform.sound || platform.item !== 'open',
                playingKept: !before || platform.sound,
              };
              break;
            }
            case 'answer': {
              const { answerable } = platform;
              if (answerable.length === 0) break;
              const index = answerable[next.pick % answerable.length];
              // A refused stop has a test of its own below.
              const how =
                platform.held[index].kind === 'stop' && next.how === 'refuse' ? 'accept' : next.how;
              platform.answer(index, how, message);
              break;
            }
          }
          await judgeStep(i + 1, checks);
        }
      } finally {
        rejections.stop();
      }
    }),
    // A failure prints its seed and path: add `path` here to replay just that case.
    { seed: 20260515, numRuns: 10_000, verbose: fc.VerbosityLevel.Verbose },
  );
}, 60_000);

// A stop can be refused as a play or a pause can. No one waits for a stop, so the layer writes its
// failure itself. (The error policy's and the end of the stream's are tested through the
// stream player; the notification's stop comes only through the layer.)
it("a stop that the notification's stop asks for and the platform refuses is written once and escapes no handler", async () => {
  const rejections = collectUnhandledRejections();
  try {
    const { platform } = await openedOnScriptedPlatform();

    platform.events.onRemoteStop();
    platform.answer(0, 'refuse', 'player released');
    await drain();

    expect(rejections.reasons).toEqual([]);
    expect(log.mock.calls).toEqual([['Error: player released']]);
  } finally {
    rejections.stop();
  }
});

/** The layer opened and pressed once, every platform answer given: it plays. */
async function playingOnScriptedPlatform() {
  const real = layerOnScriptedPlatform();
  const platform = real.platform();
  real.track('start', () => real.instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN));
  await answerAll(platform);
  real.track('press', () => real.instance.playOrPause());
  await answerAll(platform);
  return { real, platform };
}

// A stopped instance that still shows "Pause" (the platform has not yet reported the stop): a press
// asks for a pause, which a stopped instance does not send.
it('a press on a stopped instance that still shows playing sends nothing', async () => {
  const { real, platform } = await playingOnScriptedPlatform();
  expect(real.instance.playing).toBe(true);

  platform.fail('playback', 'decoder failed');
  real.track('press', () => real.instance.playOrPause());
  await drain();

  expect(platform.held.map((held) => held.kind)).toEqual(['stop']);
  expect(log).not.toHaveBeenCalled();
});

// Playing; an error stops the instance; a press re-opens with auto-start; before the platform has
// the new item, the old item's error stops the instance again; then the open completes.
it('a stop that lands while a re-open is on its way wins over it: the next press plays', async () => {
  const { real, platform } = await playingOnScriptedPlatform();
  platform.fail('playback', 'connection reset');
  await answerAll(platform);

  real.track('press', () => real.instance.playOrPause());
  platform.fail('playback', 'connection reset');
  // The stop is done at once; the open ends after it.
  for (const kind of ['stop', 'open']) {
    platform.answer(
      platform.held.findIndex((held) => held.kind === kind),
      'accept',
      'unused',
    );
  }
  await answerAll(platform);
  expect([platform.sound, real.instance.playing]).toEqual([false, false]);

  real.track('press', () => real.instance.playOrPause());
  await answerAll(platform);
  expect([platform.sound, real.instance.playing]).toEqual([true, true]);
});

// Before any open there is no item to open anew: a press after a stop still goes to the platform,
// which keeps it for the first load.
it('a stop, then a press, before any open: the press is a play the platform takes', async () => {
  const real = layerOnScriptedPlatform();
  const platform = real.platform();
  real.track('press', () => real.instance.stop());
  real.track('press', () => real.instance.playOrPause());
  await drain();
  expect(platform.held.map((held) => held.kind)).toEqual(['stop', 'play']);
  expect(real.instance.state).toEqual({ kind: 'idle', reported: false });
});

// The state, step by step: an open is "opening" until its load is done, whatever is reported or
// pressed meanwhile; the hold runs from the open, from each play, from each report of not playing.
it('the state follows the open, the load, the presses and the reports', async () => {
  const real = layerOnScriptedPlatform();
  const platform = real.platform();
  const kinds: string[] = [];
  const note = async (step: () => void) => {
    step();
    await drain();
    const { state } = real.instance;
    const held = 'since' in state && state.since !== null ? ' held' : '';
    kinds.push(`${state.kind}${held}${real.instance.playing ? ', "Pause"' : ''}`);
  };
  // The web's page may play before the app opens anything (a press on its first frame).
  await note(() => platform.events.onPlayingChange(true));
  await note(() => platform.events.onPlayingChange(false));
  await note(() => real.track('press', () => real.instance.playOrPause()));
  platform.answer(0, 'accept', 'unused');
  await note(() => real.track('start', () => real.instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN)));
  await note(() => platform.events.onPlayingChange(true));
  await note(() => platform.events.onPlayingChange(false));
  await note(() => real.track('press', () => real.instance.playOrPause()));
  await note(() => platform.answer(platform.answerable[0], 'accept', 'unused'));
  await note(() => platform.answer(0, 'accept', 'unused'));
  await note(() => platform.events.onPlayingChange(true));
  await note(() => platform.events.onPlayingChange(false));
  await note(() => real.track('press', () => real.instance.stop()));
  expect(kinds).toEqual([
    'idle, "Pause"',
    'idle',
    'idle',
    'opening held',
    'opening, "Pause"',
    'opening held',
    'opening held',
    'paused held',
    'paused held',
    'playing, "Pause"',
    'paused held',
    'stopped',
  ]);
});

// The hold counts from the last play, also one pressed while the open is on its way.
it('a press while the open is on its way restarts the hold', async () => {
  const real = layerOnScriptedPlatform();
  const platform = real.platform();
  real.track('start', () => real.instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN));
  jest.advanceTimersByTime(IDLE_HOLD_MS - 1);
  real.track('press', () => real.instance.playOrPause());
  jest.advanceTimersByTime(1);
  await drain();
  expect(platform.held.map((held) => held.kind)).toEqual(['open', 'play']);
  jest.advanceTimersByTime(IDLE_HOLD_MS - 1);
  await drain();
  expect(platform.held.map((held) => held.kind)).toEqual(['open', 'play', 'stop']);
});

// Past the hold by the wall clock (no timer ran), the platform's own resume opens the stream anew;
// that re-open has no caller, so its failure is written, and escapes no handler.
it("a re-open that the platform's resume past the hold set going and the platform refuses is written and escapes no handler", async () => {
  const rejections = collectUnhandledRejections();
  const clock = jest.spyOn(Date, 'now');
  try {
    const { platform } = await openedOnScriptedPlatform();
    clock.mockReturnValue(Date.now() + IDLE_HOLD_MS);
    platform.events.onPlayingChange(true);
    expect(platform.held.map((held) => [held.kind, held.autoStart])).toEqual([['open', true]]);
    platform.answer(0, 'refuse', 'no audio mode');
    await drain();
    expect(rejections.reasons).toEqual([]);
    expect(log.mock.calls).toEqual([['Error: no audio mode'], ['Error: no audio mode']]);
  } finally {
    rejections.stop();
    clock.mockRestore();
  }
});

// An older open's load that ends after a newer one began is not the newer one's.
it('the state stays "opening" until the newest load is done', async () => {
  const real = layerOnScriptedPlatform();
  const platform = real.platform();
  real.track('start', () => real.instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN));
  real.track('press', () => real.instance.stop());
  real.track('press', () => real.instance.playOrPause());
  await drain();
  expect(platform.held.map((held) => held.kind)).toEqual(['open', 'stop', 'open']);
  platform.answer(0, 'accept', 'unused');
  await drain();
  expect(real.instance.state.kind).toBe('opening');
});
