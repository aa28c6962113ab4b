/**
 * @jest-environment ./jest/unhandled_rejections_env.js
 */
import * as fc from 'fast-check';

import * as rules from '../../../jest/player_model';
import type { Answer, Effect, Levels, Model, Request, Step } from '../../../jest/player_model';
import { collectUnhandledRejections, drain } from '../../../jest/unhandled_rejections';
import { StreamAudioPlayer } from './audio_player';
import type {
  ErrorKind,
  NetworkSource,
  NowPlaying,
  OpenSettings,
  PlatformEvents,
  PlatformPlayer,
} from './types';

const SOURCE: NetworkSource = {
  kind: 'network',
  url: 'http://radio.test:8000/radio',
  headers: {},
  caching: false,
};
const NOW_PLAYING: NowPlaying = { title: 'live', artist: 'Velmora', album: 'shows', artwork: 7 };
const FIRST_OPEN: OpenSettings = {
  autoStart: false,
  liveStream: false,
  notification: true,
  notificationControls: {
    playPause: true,
    stop: true,
    next: false,
    previous: false,
    seekBar: true,
  },
  respectSilentMode: false,
  headphonePolicy: 'none',
  audioFocus: { request: true, resumeAfterInterruption: true, resumeOthersWhenDone: false },
  playInBackground: true,
  loop: false,
  volume: 1,
  speed: 1,
  pitch: 1,
  startPosition: null,
};

/** Everything of an open but auto-start and the carried levels, which must be the first open's. */
function itemOf(source: NetworkSource, nowPlaying: NowPlaying, settings: OpenSettings): string {
  const {
    autoStart: _autoStart,
    volume: _volume,
    speed: _speed,
    pitch: _pitch,
    ...rest
  } = settings;
  return JSON.stringify([source, nowPlaying, rest]);
}
const FIRST_ITEM = itemOf(SOURCE, NOW_PLAYING, FIRST_OPEN);

type Sent = { request: Request; sameItem: boolean };
type Held = { kind: Request['kind']; resolve: () => void; reject: (error: Error) => void };

/** A platform that holds every request until the test answers it, so answers come in any order. */
class ScriptedPlatform implements PlatformPlayer {
  sent: Sent[] = [];
  held: Held[] = [];
  volume = 1;
  speed = 1;
  pitch = 1;

  constructor(readonly events: PlatformEvents) {}

  load(source: NetworkSource, nowPlaying: NowPlaying, settings: OpenSettings) {
    const { autoStart, volume, speed, pitch } = settings;
    const sameItem = itemOf(source, nowPlaying, settings) === FIRST_ITEM;
    return this.hold({ kind: 'open', autoStart, levels: { volume, speed, pitch } }, sameItem);
  }
  play() {
    return this.hold({ kind: 'play' });
  }
  pause() {
    return this.hold({ kind: 'pause' });
  }
  stop() {
    return this.hold({ kind: 'stop' });
  }

  private hold(request: Request, sameItem = true): Promise<void> {
    this.sent.push({ request, sameItem });
    return new Promise((resolve, reject) =>
      this.held.push({ kind: request.kind, resolve, reject }),
    );
  }
}

type Event =
  | { do: 'press' }
  | { do: 'notificationPlayPause' }
  | { do: 'notificationStop' }
  | { do: 'end' }
  | { do: 'report'; playing: boolean }
  | { do: 'error'; kind: ErrorKind }
  /** The platform answers one of the requests in flight (`pick` modulo how many there are). */
  | { do: 'answer'; pick: number; how: Answer }
  | { do: 'levels'; levels: Levels };

const event: fc.Arbitrary<Event> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ do: 'press' } as const) },
  { weight: 1, arbitrary: fc.constant({ do: 'notificationPlayPause' } as const) },
  { weight: 1, arbitrary: fc.constant({ do: 'notificationStop' } as const) },
  { weight: 1, arbitrary: fc.constant({ do: 'end' } as const) },
  { weight: 3, arbitrary: fc.record({ do: fc.constant('report'), playing: fc.boolean() }) },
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

/** What can be seen of the instance from outside: its requests, lines, reports and answers. */
type Observed = {
  sent: Sent[];
  lines: string[];
  /** The error callback's reports; `own` says the report named this instance. */
  reports: { kind: ErrorKind; message: string; own: boolean }[];
  /** How the start routine's open and each press's play-or-pause came out: null when normally. */
  outcomes: [op: number, error: string | null][];
  playing: boolean;
  /** How often the playing-state observers ran. */
  changes: number;
  unhandled: unknown[];
};

/** The layer as the stream player uses it: its error policy stops, without waiting. */
function layerOnScriptedPlatform(log: jest.SpyInstance, unhandled: unknown[]) {
  let platform!: ScriptedPlatform;
  const instance = new StreamAudioPlayer((events) => (platform = new ScriptedPlatform(events)));
  const reports: Observed['reports'] = [];
  instance.setErrorCallback(({ player, kind, message }) => {
    reports.push({ kind, message, own: player === instance });
    void instance.stop();
  });
  let changes = 0;
  instance.subscribe(() => changes++);
  const outcomes: Observed['outcomes'] = [];
  const track = (op: number, request: Promise<void>) =>
    void request.then(
      () => outcomes.push([op, null]),
      (failure: unknown) => outcomes.push([op, String(failure)]),
    );
  const observe = (): Observed => ({
    sent: platform.sent,
    lines: log.mock.calls.map((args) => args.join(' ')),
    reports,
    outcomes,
    playing: instance.playing,
    changes,
    unhandled,
  });
  return { instance, platform, track, observe };
}

/** What the model says can be seen, from the effects of every step so far. */
function expectation(model: Model, effects: Effect[]): Observed {
  const seen: Observed = {
    sent: [],
    lines: [],
    reports: [],
    outcomes: [],
    playing: model.playing,
    changes: 0,
    unhandled: [],
  };
  for (const effect of effects) {
    if (effect.type === 'send') seen.sent.push({ request: effect.request, sameItem: true });
    // The press handler and the start routine are the stream player's; here the test is the caller.
    if (effect.type === 'line' && (effect.writer === 'layer' || effect.writer === 'notification'))
      seen.lines.push(effect.text);
    if (effect.type === 'callback')
      seen.reports.push({ kind: effect.kind, message: effect.message, own: true });
    if (effect.type === 'changed') seen.changes++;
    if (effect.type === 'settled' && effect.caller !== 'notification')
      seen.outcomes.push([effect.op, effect.error]);
  }
  return seen;
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

it('keeps the rules of play-or-pause, stop and open in any order of events and answers', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(event, { maxLength: 30 }), async (script) => {
      log.mockClear();
      const rejections = collectUnhandledRejections();
      try {
        const real = layerOnScriptedPlatform(log, rejections.reasons);
        let model: Model = rules.initial;
        const effects: Effect[] = [];
        const apply = (step: Step) => {
          model = step.model;
          effects.push(...step.effects);
        };
        const compare = async (step: number) => {
          await drain();
          const seen = real.observe();
          const want = expectation(model, effects);
          // Building a diff costs far more than this check, and is only needed on a failure.
          if (JSON.stringify(seen) !== JSON.stringify(want)) {
            expect({ step, ...seen }).toEqual({ step, ...want });
          }
        };

        real.track(model.nextOp, real.instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN));
        apply(rules.start(model));
        await compare(0);

        for (const [i, next] of script.entries()) {
          const message = `step ${i + 1}`;
          const { events } = real.platform;
          switch (next.do) {
            case 'press': {
              const op = model.nextOp;
              apply(rules.press(model, 'press'));
              real.track(op, real.instance.playOrPause());
              break;
            }
            case 'notificationPlayPause':
              apply(rules.press(model, 'notification'));
              events.onRemotePlayPause();
              break;
            case 'notificationStop':
              apply(rules.stopped(model));
              events.onRemoteStop();
              break;
            case 'end':
              apply(rules.stopped(model));
              events.onEnded();
              break;
            case 'report':
              apply(rules.report(model, next.playing));
              events.onPlayingChange(next.playing);
              break;
            case 'error':
              apply(rules.error(model, next.kind, message));
              events.onError(next.kind, message);
              break;
            case 'levels':
              apply(rules.levels(model, next.levels));
              Object.assign(real.platform, next.levels);
              break;
            case 'answer': {
              if (model.inFlight.length === 0) break;
              const index = next.pick % model.inFlight.length;
              const [held] = real.platform.held.splice(index, 1);
              // A refused stop has a test of its own below.
              const how = held.kind === 'stop' && next.how === 'refuse' ? 'accept' : next.how;
              const failure = new Error(message);
              apply(rules.answer(model, index, how, String(failure)));
              if (how === 'refuse') held.reject(failure);
              else {
                if (how === 'report') {
                  events.onError(held.kind === 'open' ? 'open' : 'playback', String(failure));
                }
                held.resolve();
              }
              break;
            }
          }
          await compare(i + 1);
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
    const real = layerOnScriptedPlatform(log, rejections.reasons);
    real.track(0, real.instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN));
    real.platform.held[0].resolve();
    await drain();

    real.platform.events.onRemoteStop();
    real.platform.held[1].reject(new Error('player released'));
    await drain();

    expect(rejections.reasons).toEqual([]);
    expect(log.mock.calls).toEqual([['Error: player released']]);
  } finally {
    rejections.stop();
  }
});
