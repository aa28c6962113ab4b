import { type StallLimits, watchForStalls } from './stall_watch';

/**
 * A watch on a playing element whose position stands still, and a clock to move. `stalls` holds
 * the time of each stall reported, in ms from the start, and `messages` what each said.
 */
function watching(limits?: StallLimits) {
  const element = { currentTime: 0, paused: false };
  const stalls: number[] = [];
  const messages: string[] = [];
  const start = jest.now();
  const watch = watchForStalls(
    element,
    (message) => {
      messages.push(message);
      stalls.push(jest.now() - start);
    },
    limits,
  );
  /** Moves the clock to `ms` from the start, firing what falls due on the way. */
  const at = (ms: number) => jest.advanceTimersByTime(ms - (jest.now() - start));
  return { element, watch, stalls, messages, at };
}

type Run = ReturnType<typeof watching>;

/** The position moves at `ms`, and the element tells of it. */
const sounds = ({ element, watch, at }: Run, ms: number) => {
  at(ms);
  element.currentTime += 0.25;
  watch.progress();
};

describe('without limits of its own: 10 s', () => {
  it.each<[string, number[], (run: Run) => void]>([
    ['a play whose position never moves', [10_000], ({ watch }) => watch.start()],
    [
      'a play whose position moves at 9 s, then stands (told of it again at 15 s)',
      [19_000],
      ({ watch, element, at }) => {
        watch.start();
        at(9_000);
        element.currentTime = 0.5;
        watch.progress();
        at(15_000);
        watch.progress();
      },
    ],
    [
      'a play told of its position at 9 s, unmoved',
      [10_000],
      ({ watch, at }) => {
        watch.start();
        at(9_000);
        watch.progress();
      },
    ],
    [
      'a play started again at 5 s (a second play event)',
      [15_000],
      ({ watch, at }) => {
        watch.start();
        at(5_000);
        watch.start();
      },
    ],
    [
      'a play that stalls, then plays again at 30 s',
      [10_000, 40_000],
      ({ watch, at }) => {
        watch.start();
        at(30_000);
        watch.start();
      },
    ],
    [
      'a play paused before the timeout, the pause event not yet handled',
      [],
      ({ watch, element, at }) => {
        watch.start();
        at(9_000);
        element.paused = true;
      },
    ],
    [
      'a play that stops (a pause, an error, the end) at 9 s',
      [],
      ({ watch, at }) => {
        watch.start();
        at(9_000);
        watch.stop();
      },
    ],
    [
      'a paused element whose position moves (a seek), then plays, its play event not yet handled',
      [],
      ({ watch, element }) => {
        element.paused = true;
        element.currentTime = 3;
        watch.progress();
        element.paused = false;
      },
    ],
  ])('%s: stalls reported at %j ms', (_name, stallsAt, script) => {
    const run = watching();
    script(run);
    run.at(60_000);
    expect(run.stalls).toEqual(stallsAt);
    expect(run.messages).toEqual(stallsAt.map(() => 'no audio data for 10 s'));
  });
});

describe('with a long limit for the start, a longer one while the connection is open, and a short one once it ended', () => {
  const limits = { startMs: 20_000, soundedMs: 32_000, endedMs: 2_000 };
  /** Sound from `from` to `to` ms, told of every 250 ms. */
  const soundFor = (run: Run, from: number, to: number) => {
    for (let ms = from; ms <= to; ms += 250) sounds(run, ms);
  };
  /** Sound from 1 s to 10 s, and the connection told ended at `ms`. */
  const soundThenEnded = (run: Run, ms: number) => {
    run.watch.start();
    soundFor(run, 1_000, 10_000);
    run.at(ms);
    run.watch.connectionEnded();
  };
  /** Sound at 1 s, a pause at 2.5 s, the connection ended at 5 s if `ended`, a play at 10 s. */
  const pausedThenPlayed = (run: Run, ended: boolean) => {
    run.watch.start();
    sounds(run, 1_000);
    run.at(2_500);
    run.element.paused = true;
    run.watch.stop();
    run.at(5_000);
    if (ended) run.watch.connectionEnded();
    run.at(10_000);
    run.element.paused = false;
    run.watch.start();
  };
  it.each<[string, [number, string][], (run: Run) => void]>([
    [
      'a start that never sounds',
      [[20_000, 'no audio data for 20 s']],
      ({ watch }) => watch.start(),
    ],
    [
      'a start whose connection ends at 5 s, before any sound',
      [[20_000, 'no audio data for 20 s']],
      (run) => {
        run.watch.start();
        run.at(5_000);
        run.watch.connectionEnded();
      },
    ],
    [
      'a start that sounds at 19 s, then stands over an open connection',
      [[51_000, 'no audio data for 32 s']],
      (run) => {
        run.watch.start();
        sounds(run, 19_000);
      },
    ],
    [
      'sound from 1 s to 30 s, its connection ended at 10 s while it played on',
      [[32_000, 'no audio data for 2 s']],
      (run) => {
        run.watch.start();
        soundFor(run, 1_000, 10_000);
        run.watch.connectionEnded();
        soundFor(run, 10_250, 30_000);
      },
    ],
    [
      'sound until 10 s, and its connection told ended at 25 s: at once',
      [[25_000, 'no audio data for 2 s']],
      (run) => soundThenEnded(run, 25_000),
    ],
    [
      'sound until 10 s, and its connection told ended at 11 s: 2 s from the sound stopping',
      [[12_000, 'no audio data for 2 s']],
      (run) => soundThenEnded(run, 11_000),
    ],
    [
      'sound until 10 s, a wait of 31 s, then sound again to 60 s: each wait counts from its own stop',
      [[92_000, 'no audio data for 32 s']],
      (run) => {
        run.watch.start();
        soundFor(run, 1_000, 10_000);
        soundFor(run, 41_000, 60_000);
      },
    ],
    [
      'sound, then a pause at 2.5 s and a play at 10 s that meets no data',
      [[42_000, 'no audio data for 32 s']],
      (run) => pausedThenPlayed(run, false),
    ],
    [
      'sound, a pause at 2.5 s, the connection ended at 5 s, a play at 10 s that meets no data',
      [[12_000, 'no audio data for 2 s']],
      (run) => pausedThenPlayed(run, true),
    ],
    [
      'sound until 10 s, a stop at 13 s, and its connection told ended at 15 s: none',
      [],
      (run) => {
        run.watch.start();
        soundFor(run, 1_000, 10_000);
        run.at(13_000);
        run.watch.stop();
        run.at(15_000);
        run.watch.connectionEnded();
      },
    ],
    [
      'a seek while paused before the start: not sound',
      [[20_000, 'no audio data for 20 s']],
      ({ element, watch }) => {
        element.paused = true;
        element.currentTime = 3;
        watch.progress();
        element.paused = false;
        watch.start();
      },
    ],
  ])('%s: stalls reported at %j', (_name, expected, script) => {
    const run = watching(limits);
    script(run);
    run.at(120_000);
    expect(run.stalls.map((ms, i) => [ms, run.messages[i]])).toEqual(expected);
  });
});

describe('whether the sound has stopped, as a pause finds it', () => {
  it.each<[string, boolean, (run: Run) => void]>([
    [
      'sound, its position standing for 0.75 s',
      true,
      (run) => {
        run.watch.start();
        sounds(run, 1_000);
        run.at(1_750);
      },
    ],
    [
      'sound, its position told moving 250 ms ago',
      false,
      (run) => {
        run.watch.start();
        for (let ms = 1_000; ms <= 5_000; ms += 250) sounds(run, ms);
        run.at(5_250);
      },
    ],
    [
      'a start that has not sounded yet, 15 s on',
      false,
      (run) => (run.watch.start(), run.at(15_000)),
    ],
    [
      'sound that stood, then stopped (a pause already handled)',
      false,
      (run) => {
        run.watch.start();
        sounds(run, 1_000);
        run.at(3_500);
        run.watch.stop();
      },
    ],
    [
      'sound that stood, then a play again at 1.7 s',
      false,
      (run) => {
        run.watch.start();
        sounds(run, 1_000);
        run.at(1_700);
        run.watch.start();
      },
    ],
  ])('%s: %p', (_name, stalled, script) => {
    const run = watching({ startMs: 20_000, soundedMs: 2_000 });
    script(run);
    expect(run.watch.stalled()).toBe(stalled);
  });
});
