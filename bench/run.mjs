// npm run bench: the app against hand-written baselines, side by side in one run, as ratios.
// Everything runs on loopback: Icecast + ffmpeg on :8000, the pages on free ports, Debian's chromium.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { press, waitForLook } from '../tools/app_page.mjs';
import { launchChromium } from '../tools/chromium.mjs';
import { exportApp } from '../tools/expo.mjs';
import { closeServer } from '../tools/http_server.mjs';
import { startStaticServer } from '../tools/static_server.mjs';
import { root } from '../tools/project_node.mjs';
import { NETWORK_SHAPING, ensureSystemPackages } from '../tools/system_packages.mjs';
import { sleep, until } from '../tools/wait.mjs';
import { hermesBytes, webWeight, weightByPackage } from './lib/bundle.mjs';
import { firstVisitReport } from './lib/first_visit.mjs';
import { frontFigures, inOwnNamespace } from './lib/front.mjs';
import { namespaceSetUp, runAgainIsolated } from '../tools/namespace.mjs';
import {
  afterLongPause,
  afterShortPause,
  behindCountingProxy,
  dataWhileSilent,
  LONG_PAUSE_MS,
  SHORT_PAUSE_MS,
} from './lib/idle.mjs';
import {
  appAnatomy,
  buffered,
  cpuSeconds,
  heapAfterGc,
  open,
  openWith,
  serveBaseline,
  serveHoldingBundle,
  soundAfterPress,
} from './lib/pages.mjs';
import { lighthouseFigures } from './lib/lighthouse.mjs';
import { CPU_SLOWDOWN, judge, MOMENTS, pressesDuringLoad } from './lib/load_presses.mjs';
import { firstFrameProbe, takeOverProbe } from './lib/probes.mjs';
import { fmt, machine, row, saveSection, spread, table } from './lib/report.mjs';
import { startRunScope } from './lib/run_scope.mjs';
import { networkBench, PROFILES } from './lib/network_bench.mjs';
import { log, readOptions, startStage } from './lib/stage.mjs';

/** Icecast's burst (192 KB) at 128 kbit/s takes 12.3 s to refill after the source restarts. */
const BURST_REFILL_MS = 14_000;
/** How long the stream may play on from its buffer once its source is gone. */
const BUFFER_RUNS_OUT_MS = 40_000;
/** How long the host holds the app's bundle back for a press before it, as over a slow link. */
const BUNDLE_HELD_MS = 3_000;
/** Frames the screen must stay unchanged to count as settled. */
const SETTLE_FRAMES = 10;
const ATTEMPTS = 3;
/**
 * While a DevTools client has V8's Runtime domain on (Playwright has, on every page), V8 takes a
 * detailed stack trace of every Error created, and for a function compiled without its source
 * positions that means parsing it again: react-dom's module, 211 kB, is parsed again inside its
 * own evaluation for the errors it creates there (about 40 ms more at 4× CPU). A listener's
 * browser has no such client: with the positions compiled in, the client costs no parse.
 */
const JS_FLAGS = '--no-enable-lazy-source-positions';
/** The whole run is cut off after this, whatever it is waiting for. */
const RUN_LIMIT_MS = 30 * 60_000;

const args = readOptions(
  `npm run bench [-- options]
  --pairs N            A/B pairs per figure (default 7; 3 with --quick)
  --steady-seconds S   length of the steady-play figure (default 60; 15 with --quick)
  --skip-android       leave out the Android Hermes bundle (saves its ~20 s export)
  --web DIR            measure an existing web export instead of making one
  --first-visit        only the bytes of a first visit (its own section of bench/results.md)
  --front              only the https front's CPU and memory per listener against Icecast's (its own section; needs root)
  --load-only          only the first visit, the presses during the load and Lighthouse (their sections of bench/results.md)
  --quick              --pairs 3 --steady-seconds 15 --skip-android, and bench/results.md is left as it is
  --network            only the app against a bare page on shaped networks (its own section)
  --seconds S          with --network: seconds of play per profile (default 480)
  --profile NAME       with --network: only this profile (repeatable; default all)`,
  {
    network: { type: 'boolean', default: false },
    seconds: { type: 'string' },
    profile: { type: 'string', multiple: true },
    pairs: { type: 'string' },
    'load-only': { type: 'boolean', default: false },
    'steady-seconds': { type: 'string' },
    quick: { type: 'boolean', default: false },
    'skip-android': { type: 'boolean', default: false },
    'first-visit': { type: 'boolean', default: false },
    front: { type: 'boolean', default: false },
  },
);
const PAIRS = Number(args.pairs ?? (args.quick ? 3 : 7));
const STEADY_S = Number(args['steady-seconds'] ?? (args.quick ? 15 : 60));
const LOAD_ONLY = args['load-only'];
const ANDROID = !args.quick && !args['skip-android'] && !LOAD_ONLY;
/** Lighthouse's simulated figures vary from run to run: the median of these. */
const LIGHTHOUSE_RUNS = args.quick ? 1 : 5;
if (!(PAIRS >= 1 && STEADY_S >= 1))
  throw new Error('--pairs and --steady-seconds take a number ≥ 1');
ensureSystemPackages('The bench', args.network ? NETWORK_SHAPING : []);

/**
 * A measurement that meets a hiccup of the stack (Icecast dies now and then as a source connects)
 * is taken again, on a station brought back to a whole server and source first.
 */
async function attempt(what, station, measure) {
  for (let tries = 1; ; tries++) {
    try {
      return await measure();
    } catch (thrown) {
      const error = /** @type {Error} */ (thrown);
      if (tries === ATTEMPTS) throw new Error(`${what}: ${error.message}`);
      log(`${what} failed (${error.message.split('\n')[0]}), again`);
      if (!(await station.status())?.listenurl) await station.stop().then(() => station.start());
    }
  }
}

/** `measure(url)` for app, baseline, app, baseline, …: PAIRS pairs of [app, baseline]. */
async function alternate(what, station, [appUrl, baselineUrl], measure) {
  const pairs = [];
  for (let i = 0; i < PAIRS; i++) {
    const app = await attempt(`${what}, app`, station, () => measure(appUrl));
    const baseline = await attempt(`${what}, baseline`, station, () => measure(baselineUrl));
    pairs.push([app, baseline]);
  }
  log(`${what}: done`);
  return pairs;
}

function rendersFigure(scratch) {
  const out = join(scratch, 'renders.json');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['jest', '-c', 'bench/renders/jest.config.js', '--silent'], {
      cwd: root,
      env: { ...process.env, VELMORA_RENDERS_OUT: out },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), 5 * 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) return reject(new Error(`the render count failed:\n${output.slice(-3000)}`));
      resolve(JSON.parse(readFileSync(out, 'utf8')));
    });
  });
}

/** One flip of the playing state: how many components rendered, and where their update began. */
function describeFlip({ playing, commits }) {
  const rendered = commits.flat();
  const composite = rendered.filter((r) => !r.host);
  const tops = rendered
    .filter((r) => r.top)
    .map((r) => `${r.name} (in ${r.path[r.path.length - 1] ?? 'the root'})`);
  return {
    to: playing,
    count: composite.length,
    text: `${composite.map((r) => r.name).join(', ')} (+ ${rendered.length - composite.length} host views) in ${commits.length} commit(s), from ${[...new Set(tops)].join(', ')}`,
  };
}

async function firstFrame(browser, url, needWord, isApp) {
  const view = await open(
    browser,
    url,
    [firstFrameProbe, { needWord, settleFrames: SETTLE_FRAMES, timeoutMs: 20_000 }],
    [takeOverProbe],
  );
  try {
    const result = await until(
      'the first full frame',
      () => view.page.evaluate(() => window.__firstFrame.done && window.__firstFrame),
      25_000,
    );
    if (result.timedOut) throw new Error(`the screen never settled: ${result.timedOut}`);
    // The app's bundle comes after its first frame: the frame in which it took the page over.
    const takeOver = isApp
      ? await until(
          'the app to take over',
          () => view.page.evaluate(() => window.__takenOver),
          25_000,
        )
      : null;
    return { frame: result.ms, takeOver };
  } finally {
    await view.close();
  }
}

async function pressToSound(browser, url) {
  const view = await open(browser, url);
  try {
    await buffered(view);
    await press(view);
    return await soundAfterPress(view);
  } finally {
    await view.close();
  }
}

/**
 * A press as soon as the page has loaded, nothing buffered: on the app's first frame while its
 * bundle is held back, on the baseline's page that opens the stream at the press.
 */
async function pressBeforeScript(browser, url) {
  const view = await openWith(browser, url, { takenOver: false });
  try {
    const appUp = await view.page.evaluate(() =>
      Object.keys(document.querySelector('[role="button"]') ?? {}).some((key) =>
        key.startsWith('__reactProps'),
      ),
    );
    if (appUp) throw new Error('the app was up before the press');
    await press(view);
    return await soundAfterPress(view);
  } finally {
    await view.close();
  }
}

/**
 * All pages play, the source stops and comes back, and each page is pressed in turn once the
 * server's burst is full again, so that every press meets the same server.
 */
async function reopenRound(browser, station, urls) {
  const views = [];
  try {
    for (const url of urls) views.push(await open(browser, url));
    for (const view of views) {
      await buffered(view);
      await press(view);
    }
    for (const view of views) await soundAfterPress(view);
    await station.stopSource();
    for (const view of views) await waitForLook(view, 'Play', BUFFER_RUNS_OUT_MS);
    await station.startSource();
    await sleep(BURST_REFILL_MS);
    const results = [];
    while (views.length > 0) {
      const view = views[0];
      await press(view);
      results.push((await soundAfterPress(view)).playing);
      // A page that plays on would share the machine with the next one's start.
      await /** @type {(typeof views)[0]} */ (views.shift()).close();
    }
    return results;
  } finally {
    await Promise.all(views.map((view) => view.close()));
  }
}

/** A page alone in its own browser, so that the renderer's CPU time is its own. */
async function startSteady(url) {
  const browser = await launchChromium();
  try {
    const view = await open(browser, url);
    await buffered(view);
    await press(view);
    await soundAfterPress(view);
    return { browser, view };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

async function steadyRound(urls) {
  const players = await Promise.all(urls.map(startSteady));
  try {
    // Each player is playing by now.
    const position = (p) =>
      p.view.page.evaluate(
        () => /** @type {HTMLMediaElement} */ (window.__media.current).currentTime,
      );
    const before = await Promise.all(players.map((p) => cpuSeconds(p.browser)));
    const from = await Promise.all(players.map(position));
    await sleep(STEADY_S * 1000);
    const after = await Promise.all(players.map((p) => cpuSeconds(p.browser)));
    const to = await Promise.all(players.map(position));
    const heaps = await Promise.all(players.map((p) => heapAfterGc(p.view.page)));
    to.forEach((end, i) => {
      if (end - from[i] < STEADY_S * 0.8) throw new Error(`${urls[i]} stopped playing`);
    });
    return players.map((_, i) => ({
      renderer: after[i].renderer - before[i].renderer,
      audio: after[i].audio - before[i].audio,
      heap: heaps[i] / 1e6,
    }));
  } finally {
    await Promise.all(players.map((p) => p.browser.close()));
  }
}

const inPairs = (list) =>
  list.reduce((pairs, v, i) => (i % 2 ? pairs.at(-1).push(v) : pairs.push([v]), pairs), []);

/** The front's figures alone, in namespaces of their own. */
async function front() {
  const exit = await inOwnNamespace();
  if (exit !== null) process.exit(exit);
  const scope = startRunScope('bench-front', RUN_LIMIT_MS);
  try {
    const report = await frontFigures(scope, { pairs: args.pairs ? PAIRS : 1 });
    console.log(report);
    if (!args.quick) saveSection('front', report);
  } finally {
    await scope.close();
  }
}

async function main() {
  const started = new Date();
  const scope = startRunScope('bench', RUN_LIMIT_MS);
  const { scratch } = scope;

  try {
    const { webDir, station, browser, appUrl } = await startStage(scope, {
      web: args.web,
      exportArgs: ['--source-maps', 'external'],
      jsFlags: JS_FLAGS,
    });
    log(`first visits, with the worker and without (${PAIRS} pairs)`);
    const firstVisit = await firstVisitReport(browser, webDir, PAIRS);
    console.log(firstVisit);
    if (!args.quick) saveSection('first-visit', firstVisit);
    if (args['first-visit']) return;
    const web = webWeight(webDir);
    const weights = safeWeights(webDir);
    let hermes = null;
    if (ANDROID) {
      log('exporting the Android bundle');
      hermes = hermesBytes(await exportApp('android', join(scratch, 'android')));
    }
    const anatomy = await appAnatomy(browser, appUrl, webDir);
    const baseline = await serveBaseline({ webDir, iconFile: anatomy.iconFile });
    scope.onExit(async () => {
      await closeServer(baseline.server);
      rmSync(baseline.root, { recursive: true });
    });
    const load = await loadFigures(scope, browser, webDir, baseline.root);
    log(`Lighthouse, phone profile, the export served gzipped (${LIGHTHOUSE_RUNS} runs)`);
    const lighthouse = await lighthouseFigures(webDir, LIGHTHOUSE_RUNS);
    const loadOutput = loadReport(
      started,
      [
        row('web JS, gzip -9', 'kB', { app: [web.gzip / 1000], note: `${web.gzip} B` }),
        ...load,
        ...lighthouse.rows,
      ],
      lighthouse.mainThread,
    );
    console.log(loadOutput);
    if (args.quick) log('--quick: bench/results.md left as it is');
    else saveSection('load', loadOutput);
    if (LOAD_ONLY) return;
    log('counting renders per playing-state change (jest, test renderer)');
    const flips = (await rendersFigure(scratch)).map(describeFlip);

    const held = await serveHoldingBundle(webDir, BUNDLE_HELD_MS);
    scope.onExit(() => closeServer(held));
    const heldUrl = `http://127.0.0.1:${held.address().port}/`;
    const frameWaitsFor = anatomy.hasWord
      ? 'the wordmark in ProtestStrike and the play glyph'
      : 'the play glyph only: the app shows no wordmark yet';
    log(`first frame waits for ${frameWaitsFor}; icon face ${anatomy.iconPath}`);

    // Warm the disk cache and the servers for both sides before anything counts.
    await firstFrame(browser, appUrl, anatomy.hasWord, true);
    await firstFrame(browser, baseline.look, anatomy.hasWord, false);

    const frames = await alternate('first full frame', station, [appUrl, baseline.look], (url) =>
      firstFrame(browser, url, anatomy.hasWord, url === appUrl),
    );
    const presses = await alternate('press → sound', station, [appUrl, baseline.bare], (url) =>
      pressToSound(browser, url),
    );
    const early = await alternate(
      'press before the script → sound',
      station,
      [heldUrl, baseline.fresh],
      (url) => pressBeforeScript(browser, url),
    );
    log('re-open after a source restart (all pages side by side, one restart)');
    const urls = Array.from({ length: PAIRS }, () => [appUrl, baseline.bare]).flat();
    const reopens = inPairs(
      await attempt('re-open', station, () => reopenRound(browser, station, urls)),
    );
    log(`steady play, ${STEADY_S} s (${urls.length} pages side by side, each in its own browser)`);
    const steady = inPairs(await attempt('steady play', station, () => steadyRound(urls)));

    log('Icecast moves behind a counting proxy for the figures of silence');
    const counted = await behindCountingProxy(scope, station);
    log(`data while nothing plays: ${PAIRS} pairs unpressed, ${PAIRS} paused, side by side, 2 min`);
    const data = await attempt('data while nothing plays', counted.station, () =>
      dataWhileSilent(browser, counted.proxy, [appUrl, baseline.bare], PAIRS),
    );
    log(`press after a ${LONG_PAUSE_MS / 1000} s pause (all pages side by side, one wait)`);
    const freshUrls = Array.from({ length: PAIRS }, () => [appUrl, baseline.fresh]).flat();
    const longPauses = inPairs(
      await attempt('long pause', counted.station, () => afterLongPause(browser, freshUrls)),
    );
    const shortPauses = await alternate(
      `press after a ${SHORT_PAUSE_MS / 1000} s pause`,
      counted.station,
      [appUrl, baseline.bare],
      (url) => afterShortPause(browser, url),
    );

    const pick = (pairs, key) => pairs.map(([a, b]) => [a[key], b[key]]);
    const rows = [
      row('web JS, gzip -9', 'kB', {
        app: [web.gzip / 1000],
        note: `${web.gzip} B; raw ${fmt(web.raw / 1000)} kB; target ≤ 120 kB`,
      }),
      ...(hermes === null
        ? []
        : [row('Android Hermes bundle', 'kB', { app: [hermes / 1000], note: `${hermes} B` })]),
      row('first full frame', 'ms', {
        pairs: pick(frames, 'frame'),
        note: `waits for ${frameWaitsFor}`,
      }),
      row('… the app takes the page over (its bundle has run and hydrated)', 'ms', {
        app: frames.map(([app]) => app.takeOver),
      }),
      row('press → playing', 'ms', { pairs: pick(presses, 'playing') }),
      row('press → position moves', 'ms', { pairs: pick(presses, 'moved') }),
      row(`press before the script (bundle held ${BUNDLE_HELD_MS / 1000} s) → playing`, 'ms', {
        pairs: pick(early, 'playing'),
        note: 'vs a press on `bare.html?fresh` as it loads',
      }),
      row('… press before the script → position moves', 'ms', { pairs: pick(early, 'moved') }),
      row('re-open after a source restart: press → playing', 'ms', { pairs: reopens }),
      row(`steady play ${STEADY_S} s: renderer CPU`, 's', { pairs: pick(steady, 'renderer') }),
      row(`steady play ${STEADY_S} s: audio service CPU`, 's', { pairs: pick(steady, 'audio') }),
      row(`steady play ${STEADY_S} s: JS heap after GC`, 'MB', { pairs: pick(steady, 'heap') }),
      ...['unpressed', 'paused'].map((kind) =>
        row(`${kind}: data in the minute after the first`, 'kB', {
          pairs: data[kind].second,
          note: `first minute from the ${kind === 'paused' ? 'pause' : 'open'}: app ${spread(data[kind].first.map(([a]) => a))} kB, baseline ${spread(data[kind].first.map(([, b]) => b))} kB`,
        }),
      ),
      row(`press → sound after a ${LONG_PAUSE_MS / 1000} s pause, vs a fresh open`, 'ms', {
        pairs: longPauses,
      }),
      row(`press → sound after a ${SHORT_PAUSE_MS / 1000} s pause, vs a resume`, 'ms', {
        pairs: shortPauses,
      }),
      row('renders per playing-state change', 'components', {
        app: flips.map((f) => f.count),
        note: flips.every((f) => f.text === flips[0].text)
          ? `${flips[0].text}; the same both ways`
          : flips.map((f) => `${f.to ? 'false → true' : 'true → false'}: ${f.text}`).join('; '),
      }),
    ];
    const output = report({ started, rows, weights, anatomy });
    console.log(output);
    if (args.quick) log('--quick: bench/results.md left as it is');
    else saveSection('bench', output);
  } finally {
    await scope.close();
  }
}

/**
 * Presses at the moments of a first visit's load, app and bare page alternated, both served
 * gzipped: press → play() at each, and the app's longest task before it took the page over.
 */
async function loadFigures(scope, browser, webDir, baselineDir) {
  const app = await startStaticServer({ root: webDir, gzip: true, fallback: false });
  scope.onExit(() => closeServer(app));
  const bare = await startStaticServer({ root: baselineDir, gzip: true });
  scope.onExit(() => closeServer(bare));
  log(`presses during the load, ${CPU_SLOWDOWN}× CPU, slow 4G (${MOMENTS.length} moments)`);
  const results = await pressesDuringLoad(browser, {
    appUrl: `http://127.0.0.1:${app.address().port}/`,
    bareUrl: `http://127.0.0.1:${bare.address().port}/bare.html`,
    pairs: PAIRS,
    log,
  });
  const rows = results.map((result) => {
    const { lost, limit, worst } = judge(result);
    const kept = result.samples.filter((s) => s.app.ms !== null && s.bare.ms !== null);
    return row(`press ${result.moment.label} → play()`, 'ms', {
      pairs: kept.map((s) => [Number(s.app.ms), Number(s.bare.ms)]),
      note: `lost ${lost} of ${result.samples.length}; worst ${fmt(worst)}× the bare median (goal ≤ ${limit}×)`,
    });
  });
  const longest = (part) => results.flatMap((r) => r.samples.map((s) => s.app.longest[part]));
  rows.push(
    row(
      `… the longest task of the bundle's start-up, until the take-over (${CPU_SLOWDOWN}× CPU)`,
      'ms',
      {
        app: longest('startUp'),
        note: 'goal ≤ 50',
      },
    ),
    row(
      "… the longest task of the page's first frame, before the bundle (parse, layout, paint)",
      'ms',
      {
        app: longest('frame'),
      },
    ),
  );
  return rows;
}

function safeWeights(webDir) {
  try {
    return weightByPackage(webDir);
  } catch {
    // An export made without --source-maps has no map to read.
    return null;
  }
}

/** The presses during the load and Lighthouse's figures, a section of their own. */
function loadReport(started, rows, mainThread) {
  return [
    '## Presses during the load, and Lighthouse',
    '',
    `${started.toISOString().slice(0, 10)}, ${machine()}, ${PAIRS} A/B pairs, ${LIGHTHOUSE_RUNS} Lighthouse runs.`,
    '',
    table(rows),
    '',
    `Presses during the load: a first visit in Chromium at ${CPU_SLOWDOWN}× CPU slowdown on Lighthouse's slow 4G`,
    '(562.5 ms a request, 1.47 Mbit/s), both pages served gzipped from a cold cache. The app is pressed',
    'at a moment of its load it reports itself (its first paint; the bundle asked for; the bundle',
    "all in, by the browser's network log; React's root created; 100 ms after the app's player",
    "took the first press over; 2 s after the page's `load`), `bare.html` at the same time since its",
    'navigation. Press → play(): from the first event of the press (the pointer arriving on the',
    "button, sent as input to the browser) to the page's call of the element's play(), both on the",
    "page's clock, so the wait in the input queue counts; a press without play() in 10 s is lost.",
    "Long tasks are the page's own `longtask` entries before the take-over: the first frame's before",
    "the bundle's first bytes arrive, the bundle's start-up's from then until the take-over. The",
    `bench's Chromium runs with \`--js-flags=${JS_FLAGS}\`: with a DevTools client attached, as`,
    'Playwright is, V8 would otherwise parse each function again for the stack trace of every Error',
    "created under it, which a listener's browser does not.",
    '',
    mainThread,
  ].join('\n');
}

function report({ started, rows, weights, anatomy }) {
  const minutes = ((Date.now() - started.getTime()) / 60_000).toFixed(1);
  const [slowest] = rows
    .filter((r) => r.ratioMedian !== undefined && !r.figure.startsWith('…'))
    .sort((a, b) => b.ratioMedian - a.ratioMedian);
  const lines = [
    '## Bench',
    '',
    `${started.toISOString().slice(0, 10)}, ${machine()}, ${PAIRS} A/B pairs, steady play ${STEADY_S} s; took ${minutes} min.`,
    '',
    table(rows),
    '',
    `Furthest from its baseline: ${slowest.figure}, ${fmt(slowest.ratioMedian)}× (median of the pairs).`,
    '',
    "Baselines (bench/baseline/): `look.html` is the screen by hand, no script, with the app's own",
    `font files (the icon face the app loaded: \`${anatomy.iconPath}\`); \`bare.html\` is an`,
    '`<audio preload="auto">` on the same stream with a play button that re-loads it after an end.',
    'Each sample has a fresh browser context; app and baseline alternate. The re-open pages all',
    "play, one source restart stops them all, and each is pressed in turn once Icecast's 192 KB",
    'burst has refilled. The steady pages play side by side, each in a browser of its own, so that',
    "a renderer's CPU seconds are its page's. Renders: the whole app under jest's test renderer",
    "with the fake audio module, counted from React's commit hook.",
    '',
    `Press before the script: the app served with its bundle answered ${BUNDLE_HELD_MS / 1000} s late,`,
    'pressed on its first frame as soon as the page has loaded, against `bare.html?fresh` pressed',
    'as it loads; both open the stream at the press.',
    '',
    'The figures of silence run last, with Icecast behind a TCP proxy on :8000 that counts the',
    "bytes of each page's connections (told apart by a request header). Data: every page side by",
    'side, left unpressed from its open or paused once it played; kB per minute of silence. Sound',
    '(press → position moves): after a pause past the hold, all pages played and paused side by',
    'side and then pressed in turn, against `bare.html?fresh`, which opens the stream anew on every',
    'press; after a short pause, one page at a time, against `bare.html` resuming what it holds.',
  ];
  if (weights) {
    const total = weights.packages.reduce((sum, p) => sum + p.size, 0);
    lines.push('', `### Where the web bundle's ${fmt(total / 1000)} kB (minified) come from`, '');
    lines.push('| source | kB | share |', '| --- | --- | --- |');
    for (const p of weights.packages.slice(0, 10)) {
      lines.push(`| ${p.name} | ${fmt(p.size / 1000)} | ${(p.share * 100).toFixed(1)} % |`);
    }
    for (const m of weights.unmappedModules.slice(0, 3)) {
      lines.push('', `A module without a source map, ${fmt(m.size / 1000)} kB: \`${m.start}…\``);
    }
  }
  return lines.join('\n');
}

/**
 * The network bench, in network, process and mount namespaces of its own (root only): its links,
 * addresses and NAT touch nothing of the machine's, and it shares no port with other runs.
 */
async function network() {
  const seconds = Number(args.seconds ?? 480);
  const profiles = args.profile ?? Object.keys(PROFILES);
  const unknown = profiles.filter((name) => !(name in PROFILES));
  if (!(seconds >= 10) || unknown.length > 0) {
    throw new Error(
      `--seconds takes a number ≥ 10, --profile one of: ${Object.keys(PROFILES).join('; ')}`,
    );
  }
  if (!process.env.VELMORA_BENCH_NAMESPACE) {
    if (process.getuid?.() !== 0)
      throw new Error('--network needs root, for namespaces of its own');
    const code = await runAgainIsolated(namespaceSetUp(), {
      ...process.env,
      VELMORA_BENCH_NAMESPACE: '1',
    });
    process.exit(code);
  }
  const scope = startRunScope(
    'bench-network',
    profiles.length * (seconds + 120) * 1000 + 10 * 60_000,
  );
  try {
    const output = await networkBench(scope, { web: args.web, seconds, profiles });
    console.log(output);
    if (args.quick) log('--quick: bench/results.md left as it is');
    else saveSection('network', output);
  } finally {
    await scope.close();
  }
}

if (args.network) await network();
else await (args.front ? front() : main());
