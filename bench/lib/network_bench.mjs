// npm run bench -- --network: the app's page and a bare page side by side, each over a shaped
// link of its own to the same Icecast, in each profile of a faltering network: how much of the
// time each sounds, and how often the app's button stopped, stopped falsely, and was pressed.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openPage, press } from '../../tools/app_page.mjs';
import { launchChromium } from '../../tools/chromium.mjs';
import { closeServer } from '../../tools/http_server.mjs';
import { root } from '../../tools/project_node.mjs';
import { startStaticServer } from '../../tools/static_server.mjs';
import { sleep } from '../../tools/wait.mjs';
import { buildWeb } from '../../web/build_web.mjs';
import { LINK_PORTS, startNetwork } from './network.mjs';
import { machine } from './report.mjs';
import { log } from './stage.mjs';

/** Good 4G's delay, each way: 50 ± 10 ms there and back. */
const GOOD = ['-d', '25+5'];

/**
 * Each profile: wirefilter's options on each link (its bandwidth counts whole frames, headers
 * too), and its outages as [start, length] in seconds from the presses.
 * @type {Record<string, { shape: string[], outages?: [number, number][] }>}
 */
export const PROFILES = {
  'good 4G (50 ± 10 ms)': { shape: GOOD },
  'poor 3G (300 ± 150 ms, 1 % loss, 1 Mbit/s)': {
    shape: ['-d', '150+75', '-l', '1', '-b', '125000'],
  },
  '8 % loss': { shape: [...GOOD, '-l', '8'] },
  '17 kB/s': { shape: [...GOOD, '-b', '17000'] },
  '18 kB/s': { shape: [...GOOD, '-b', '18000'] },
  'a train: 5 s outages every 60 s, one of 15 s': {
    shape: GOOD,
    outages: Array.from({ length: 8 }, (_, i) => [30 + 60 * i, i === 1 ? 15 : 5]),
  },
  'outages of 30, 60 and 20 s': {
    shape: GOOD,
    outages: [
      [40, 30],
      [130, 60],
      [250, 20],
    ],
  },
  '15,500 B/s': { shape: [...GOOD, '-b', '15500'] },
  '15,000 B/s': { shape: [...GOOD, '-b', '15000'] },
};

/** How long a listener takes to notice "Play" and press it. */
const NOTICE_MS = 2_000;
const SAMPLE_MS = 250;
/** A stop of the app is false when the bare page sounds in this window after it (beyond a buffer's tail). */
const FALSE_STOP_WINDOW = [15_000, 75_000];

/** The newest audio element's position, how many the page made, and its button's label. */
const sample = (view) =>
  view.page.evaluate(() => ({
    position: window.__audio.at(-1)?.deref()?.currentTime ?? 0,
    count: window.__audio.length,
    look: document
      .querySelector('[aria-label="Play"], [aria-label="Pause"]')
      ?.getAttribute('aria-label'),
  }));

/** One profile: both pages pressed together, then `seconds` of play, the app pressed as a listener would. */
async function runProfile(network, browser, urls, profile, seconds) {
  await network.shape(profile.shape);
  const app = await openPage({ browser, url: urls.app });
  const bare = await openPage({ browser, url: urls.bare });
  const outages = (profile.outages ?? []).filter(([start, length]) => start + length < seconds);
  const timers = [];
  try {
    await Promise.all([press(app), press(bare)]);
    const started = Date.now();
    for (const [start, length] of outages) {
      timers.push(setTimeout(() => network.outage(true), start * 1000));
      timers.push(setTimeout(() => network.outage(false), (start + length) * 1000));
    }
    const sides = { app: { view: app }, bare: { view: bare } };
    for (const side of Object.values(sides)) {
      Object.assign(side, { last: null, soundMs: 0, sounding: [] });
    }
    const stops = [];
    let presses = 1;
    let playSince = null;
    let lastPress = started;
    let previous = started;
    while (Date.now() - started < seconds * 1000) {
      await sleep(SAMPLE_MS);
      const now = Date.now();
      for (const side of Object.values(sides)) {
        const seen = await sample(side.view);
        const { last } = side;
        const moved =
          last !== null &&
          (seen.count !== last.count ? seen.position > 0 : seen.position > last.position);
        if (moved) {
          side.soundMs += now - previous;
          side.sounding.push(now);
        }
        side.look = seen.look;
        side.last = seen;
      }
      previous = now;
      if (sides.app.look === 'Play') {
        if (playSince === null) {
          playSince = now;
          stops.push(now);
        }
        if (now - playSince >= NOTICE_MS && now - lastPress >= NOTICE_MS) {
          await press(app);
          presses += 1;
          lastPress = Date.now();
        }
      } else playSince = null;
    }
    const end = Date.now();
    const falseStops = stops.filter((at) =>
      sides.bare.sounding.some(
        (t) => t >= at + FALSE_STOP_WINDOW[0] && t <= Math.min(end, at + FALSE_STOP_WINDOW[1]),
      ),
    ).length;
    const percent = (side) => (100 * side.soundMs) / (end - started);
    return {
      app: percent(sides.app),
      bare: percent(sides.bare),
      stops: stops.length,
      falseStops,
      presses,
      outages: outages.length,
      stopsAt: stops.map((at) => (at - started) / 1000),
    };
  } finally {
    timers.forEach(clearTimeout);
    network.outage(false);
    await app.close();
    await bare.close();
  }
}

/**
 * The network bench, in the namespace this process runs in (its own: see bench/run.mjs): each
 * profile of `profiles` (all by default) for `seconds`, its rows for bench/results.md.
 */
export async function networkBench(scope, { web, seconds, profiles }) {
  const started = new Date();
  const network = await startNetwork(scope);
  const webDir = web ?? (await buildWeb({ outDir: join(scope.scratch, 'web') }));
  const app = await startStaticServer({ root: webDir });
  scope.onExit(() => closeServer(app));
  const baseline = mkdtempSync(join(tmpdir(), 'velmora-bare-'));
  copyFileSync(join(root, 'bench/baseline/bare_once.html'), join(baseline, 'bare_once.html'));
  const bareServer = await startStaticServer({ root: baseline });
  scope.onExit(() => closeServer(bareServer));
  const browser = await launchChromium();
  scope.onExit(() => browser.close());
  const urls = {
    app: `http://127.0.0.1:${app.address().port}/`,
    bare: `http://127.0.0.1:${bareServer.address().port}/bare_once.html?stream=${encodeURIComponent(`http://127.0.0.1:${LINK_PORTS[1]}/radio`)}`,
  };
  const rows = [];
  for (const name of profiles) {
    log(`network: ${name}, ${seconds} s`);
    const result = await runProfile(network, browser, urls, PROFILES[name], seconds);
    log(`network: ${name}: ${JSON.stringify(result)}`);
    rows.push({ name, ...result });
  }
  return report(started, seconds, rows);
}

function report(started, seconds, rows) {
  const fmt = (n) => n.toFixed(1);
  return [
    '## On shaped networks',
    '',
    `${started.toISOString().slice(0, 10)}, ${machine()}, Chromium, ${seconds} s of play per profile.`,
    '',
    '| network | app: sound % | stops | false stops | presses | bare: sound % |',
    '| --- | --- | --- | --- | --- | --- |',
    ...rows.map(
      (r) =>
        `| ${r.name}${r.outages ? ` (${r.outages} outages in the run)` : ''} | ${fmt(r.app)} | ${r.stops} | ${r.falseStops} | ${r.presses} | ${fmt(r.bare)} |`,
    ),
    '',
    "`npm run bench -- --network [--seconds S] [--profile NAME …]`. The app's page and",
    '`bench/baseline/bare_once.html` (one button: `new Audio(stream).play()`) in one Chromium, each',
    'over a link of its own to the same Icecast (128 kbit/s MP3, 16,000 B/s, 192 KB burst, its',
    'default 512 KB queue): two vde2 switches per link and a wirefilter between them, in network',
    "namespaces of the bench's own; outages drop every packet on both links' ends (nftables).",
    'Both pages are pressed together; the app is pressed again 2 s after it shows "Play", the bare',
    "page never. Sound %: the share of the run in which the newest element's position moved",
    `(sampled every ${SAMPLE_MS} ms). A stop: the app's button turned to "Play" by itself; a false`,
    `one: the bare page sounded ${FALSE_STOP_WINDOW[0] / 1000}–${FALSE_STOP_WINDOW[1] / 1000} s after it, over the connection it still had.`,
  ].join('\n');
}
