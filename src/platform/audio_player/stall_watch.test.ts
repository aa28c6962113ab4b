import { watchForStalls } from './stall_watch';

/**
 * A watch on a playing element whose position stands still, and a clock to move. `stalls` holds
 * the time of each stall reported, in ms from the start.
 */
function watching() {
  const element = { currentTime: 0, paused: false };
  const stalls: number[] = [];
  const start = jest.now();
  const watch = watchForStalls(element, (message) => {
    expect(message).toBe('no audio data for 10 s');
    stalls.push(jest.now() - start);
  });
  /** Moves the clock to `ms` from the start, firing what falls due on the way. */
  const at = (ms: number) => jest.advanceTimersByTime(ms - (jest.now() - start));
  return { element, watch, stalls, at };
}

type Run = ReturnType<typeof watching>;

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
});
