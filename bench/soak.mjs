// npm run soak [-- --minutes N]: the app plays while its station restarts under it, the source
// every minute and Icecast itself every fifth time; after each stop a listener presses once.
// Loopback only; bounded in time; stops everything it started.
import { look, press, waitForLook } from '../tools/app_page.mjs';
import { ensureSystemPackages } from '../tools/system_packages.mjs';
import { sleep } from '../tools/wait.mjs';
import { buffered, heapAfterGc, open, soundAfterPress } from './lib/pages.mjs';
import { machine, spread, saveSection } from './lib/report.mjs';
import { startRunScope } from './lib/run_scope.mjs';
import { log, readOptions, startStage } from './lib/stage.mjs';

const RESTART_EVERY_MS = 60_000;
/** The stream plays on from its buffer for ~8 s after a stop; the app waits 2 s on silence. */
const STOP_SEEN_MS = 45_000;
/** From a press to sound, when Icecast's burst may still be filling after a restart. */
const RECOVERY_MS = 20_000;
const EXTRA_PRESSES = 2;
/** From here on the page is warm: its heap after GC should stay where it is. */
const WARM_AFTER_MS = 5 * 60_000;
const CHECK_EVERY_MS = 5_000;
/** A look that disagrees with the sound for this long is a stuck state. */
const STUCK_AFTER_MS = 15_000;
// What a stream that goes away may print on its own; anything else is reported.
const STREAM_ERRORS = /net::ERR_|\/radio\b|MEDIA_ERR|NotSupportedError|AbortError|no audio data/;

const args = readOptions(
  `npm run soak [-- options]
  --minutes N         how long to play (default 30)
  --icecast-every N   every Nth restart is of Icecast itself, the others of its source (default 5)
  --web DIR           soak an existing web export instead of making one
  --js-flags FLAGS    V8 flags for the page (--jitless: a heap without the code compiled as it warms)`,
  {
    minutes: { type: 'string', default: '30' },
    'icecast-every': { type: 'string', default: '5' },
    'js-flags': { type: 'string' },
  },
);
const MINUTES = Number(args.minutes);
const SERVER_EVERY = Number(args['icecast-every']);
if (!(MINUTES >= 1 && SERVER_EVERY >= 1))
  throw new Error('--minutes and --icecast-every take a number ≥ 1');
ensureSystemPackages('The soak');

const position = (view) => view.page.evaluate(() => window.__media.current?.currentTime ?? 0);

/**
 * Watches until `until` (a time): the button must show "Pause" while the position moves and
 * "Play" while it does not. Returns the stuck states seen, each once.
 */
async function watch(view, until) {
  const stuck = [];
  let last = await position(view);
  let wrongSince = null;
  while (Date.now() < until) {
    await sleep(Math.min(CHECK_EVERY_MS, Math.max(0, until - Date.now())));
    const now = await position(view);
    const moving = now - last > 0.5;
    last = now;
    const shown = await look(view);
    if ((shown === 'Pause') === moving) wrongSince = null;
    else if (wrongSince === null) wrongSince = Date.now();
    else if (Date.now() - wrongSince >= STUCK_AFTER_MS) {
      stuck.push(`"${shown}" while the sound ${moving ? 'plays' : 'is silent'}`);
      wrongSince = null;
      // As a listener would: one press to get out of it.
      await press(view);
    }
  }
  return stuck;
}

async function moving(view) {
  const before = await position(view);
  await sleep(1_500);
  return (await position(view)) - before > 0.5;
}

/**
 * After a restart: once the button shows the stop, the listener presses, and again while no sound
 * comes, at most 1 + EXTRA_PRESSES times.
 */
async function recover(view) {
  const stopSeen = await waitForLook(view, 'Play', STOP_SEEN_MS).then(
    () => true,
    () => false,
  );
  if (!stopSeen && (await moving(view))) return { stopSeen, playedThrough: true, presses: 0 };
  for (let presses = 1; presses <= 1 + EXTRA_PRESSES; presses++) {
    await press(view);
    try {
      const sound = await soundAfterPress(view, RECOVERY_MS);
      await waitForLook(view, 'Pause', 1_000);
      return { stopSeen, presses, playing: sound.playing };
    } catch {
      // No sound yet: the listener presses again.
    }
  }
  return { stopSeen, presses: null };
}

async function main() {
  const started = new Date();
  const scope = startRunScope('soak', (MINUTES + 10) * 60_000);

  try {
    const { station, browser, appUrl } = await startStage(scope, {
      web: args.web,
      jsFlags: args['js-flags'],
    });
    const view = await open(browser, appUrl);

    await buffered(view);
    await press(view);
    await soundAfterPress(view);
    const heapStart = await heapAfterGc(view.page);
    const soakStart = Date.now();
    const end = soakStart + MINUTES * 60_000;
    log(`playing for ${MINUTES} min; JS heap ${(heapStart / 1e6).toFixed(2)} MB`);

    const restarts = { source: 0, icecast: 0 };
    const recoveries = [];
    const heaps = [];
    const stuck = [];
    for (let k = 1; soakStart + k * RESTART_EVERY_MS < end; k++) {
      stuck.push(...(await watch(view, soakStart + k * RESTART_EVERY_MS)));
      const kind = k % SERVER_EVERY === 0 ? 'icecast' : 'source';
      if (kind === 'icecast') await station.restartServer();
      else await station.stopSource().then(() => station.startSource());
      restarts[kind]++;
      const result = await recover(view);
      recoveries.push({ kind, ...result });
      if (!result.stopSeen && !result.playedThrough) {
        stuck.push(`"Pause" over silence after a ${kind} restart`);
      }
      if (result.presses === null) stuck.push(`no sound after ${1 + EXTRA_PRESSES} presses`);
      const outcome = result.playedThrough
        ? 'played through'
        : result.presses === null
          ? 'no sound'
          : `sound after ${result.presses} press(es), ${Math.round(result.playing)} ms`;
      const heap = await heapAfterGc(view.page);
      heaps.push({ at: Date.now() - soakStart, heap });
      log(`${kind} restart ${k}: ${outcome}; JS heap ${(heap / 1e6).toFixed(2)} MB`);
    }
    stuck.push(...(await watch(view, end)));
    const heapEnd = await heapAfterGc(view.page);
    const warm = [...heaps.filter((h) => h.at >= WARM_AFTER_MS).map((h) => h.heap), heapEnd];
    const audioElements = await view.page.evaluate(() => window.__audio.length);

    const others = [
      ...view.consoleLines
        .filter((line) => line.type !== 'debug' && !STREAM_ERRORS.test(line.text))
        .map((line) => `${line.type}: ${line.text}`),
      ...view.errors.map((error) => `uncaught: ${error.message}`),
    ];
    const stopped = recoveries.filter((r) => !r.playedThrough);
    const onePress = stopped.filter((r) => r.presses === 1);
    const output = report({
      started,
      restarts,
      recoveries,
      stopped,
      onePress,
      stuck,
      heapStart,
      heapEnd,
      warm,
      audioElements,
      expected: view.consoleLines.filter((line) => STREAM_ERRORS.test(line.text)).length,
      others,
    });
    console.log(output);
    saveSection('soak', output);
  } finally {
    await scope.close();
  }
}

function report(r) {
  const count = (list) =>
    [...new Set(list)].map((text) => `${text} (×${list.filter((t) => t === text).length})`);
  const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
  const rows = [
    ['restarts', `${r.restarts.source} of the source, ${r.restarts.icecast} of Icecast`, ''],
    [
      'recoveries that took exactly one press',
      `${r.onePress.length} of ${r.stopped.length}`,
      'all',
    ],
    ['one press → playing after a restart', `${spread(r.onePress.map((x) => x.playing))} ms`, ''],
    ['restarts the sound played through', String(r.recoveries.length - r.stopped.length), ''],
    ['stuck states', r.stuck.length ? count(r.stuck).join('; ') : 'none', 'none'],
    [
      `JS heap after GC, start → ${WARM_AFTER_MS / 60_000} min → end`,
      `${mb(r.heapStart)} → ${r.warm.length > 1 ? mb(r.warm[0]) : '—'} → ${mb(r.heapEnd)}`,
      '',
    ],
    [
      `JS heap after GC from ${WARM_AFTER_MS / 60_000} min on, after each restart: lowest – highest`,
      r.warm.length > 1 ? `${mb(Math.min(...r.warm))} – ${mb(Math.max(...r.warm))}` : '—',
      'flat',
    ],
    ['audio elements made', String(r.audioElements), ''],
    [
      "console lines other than the stream's own errors",
      r.others.length ? count(r.others).join('; ') : `none (${r.expected} expected)`,
      'none',
    ],
  ];
  return [
    '## Soak',
    '',
    `${r.started.toISOString().slice(0, 10)}, ${machine()}, ${MINUTES} min${args['js-flags'] ? ` with V8 flags ${args['js-flags']}` : ''}: a restart every ${RESTART_EVERY_MS / 1000} s, of Icecast itself when its number divides by ${SERVER_EVERY}, else of its source; one press after each stop.`,
    '',
    '| figure | value | target |',
    '| --- | --- | --- |',
    ...rows.map((cells) => `| ${cells.join(' | ')} |`),
  ].join('\n');
}

await main();
