// Lighthouse on its default phone profile (simulated slow 4G, 4× CPU) against the web export
// served gzipped, as a plain static host would serve it (unknown paths answer 404); Debian's
// chromium runs the page.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath } from '../../tools/chromium.mjs';
import { closeServer } from '../../tools/http_server.mjs';
import { startStaticServer } from '../../tools/static_server.mjs';
import { fmt, median, row, spread } from './report.mjs';

const CLI = new URL('../../node_modules/lighthouse/cli/index.js', import.meta.url).pathname;
const RUN_TIMEOUT_MS = 3 * 60_000;
/** The targets the page is held to. */
const TARGETS = {
  performance: 100,
  tbt: 50,
  lcp: 1500,
  cls: 0.01,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

function runOnce(url, output) {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        CLI,
        url,
        '--quiet',
        '--output=json',
        `--output-path=${output}`,
        `--only-categories=${CATEGORIES.join(',')}`,
        `--chrome-flags=${flags.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), RUN_TIMEOUT_MS);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) return reject(new Error(`lighthouse failed:\n${errors.slice(-3000)}`));
      resolve(JSON.parse(readFileSync(output, 'utf8')));
    });
  });
}

/** The audits that cost `category` points in `report`, by id. */
function missed(report, category) {
  return report.categories[category].auditRefs
    .filter(({ id, weight }) => weight > 0 && report.audits[id].score !== null)
    .filter(({ id }) => report.audits[id].score < 1)
    .map(({ id }) => id);
}

/** The figures of one report, and where its main-thread time went. */
function figures(report) {
  const audit = (id) => report.audits[id];
  const value = (id) => audit(id).numericValue;
  return {
    ...Object.fromEntries(
      CATEGORIES.map((category) => [category, report.categories[category].score * 100]),
    ),
    missed: Object.fromEntries(CATEGORIES.map((category) => [category, missed(report, category)])),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbt: value('total-blocking-time'),
    mainThread: audit('mainthread-work-breakdown').details.items.map((item) => ({
      what: item.groupLabel,
      ms: item.duration,
    })),
    scripts: audit('bootup-time').details.items.map((item) => ({
      url: URL.canParse(item.url) ? new URL(item.url).pathname : item.url,
      scripting: item.scripting,
      parse: item.scriptParseCompile,
    })),
  };
}

/** `runs` Lighthouse runs of the export in `webDir`: table rows and a note on the main thread. */
export async function lighthouseFigures(webDir, runs) {
  const server = await startStaticServer({ root: webDir, gzip: true, fallback: false });
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  try {
    const url = `http://127.0.0.1:${server.address().port}/`;
    const results = [];
    for (let i = 0; i < runs; i++) {
      results.push(figures(await runOnce(url, join(scratch, `run-${i}.json`))));
    }
    const pick = (key) => results.map((r) => r[key]);
    /** The category's target and the audits that cost it points in any run (performance's are its metrics, in the rows below it). */
    const score = (category) => {
      if (category === 'performance') return `target ${TARGETS.performance}`;
      const lost = [...new Set(results.flatMap((r) => r.missed[category]))];
      return [
        `target ${TARGETS[category]}`,
        ...(lost.length ? [`lost on ${lost.join(', ')}`] : []),
      ].join('; ');
    };
    const rows = [
      row('Lighthouse, phone: performance', 'score', {
        app: pick('performance'),
        note: score('performance'),
      }),
      row('… first contentful paint', 'ms', { app: pick('fcp') }),
      row('… largest contentful paint', 'ms', {
        app: pick('lcp'),
        note: `target ≤ ${TARGETS.lcp}`,
      }),
      row('… cumulative layout shift', '', { app: pick('cls'), note: `target ≤ ${TARGETS.cls}` }),
      row('… total blocking time', 'ms', { app: pick('tbt'), note: `target ≤ ${TARGETS.tbt}` }),
      row('Lighthouse, phone: accessibility', 'score', {
        app: pick('accessibility'),
        note: score('accessibility'),
      }),
      row('Lighthouse, phone: best practices', 'score', {
        app: pick('best-practices'),
        note: score('best-practices'),
      }),
      row('Lighthouse, phone: SEO', 'score', { app: pick('seo'), note: score('seo') }),
    ];
    return { rows, mainThread: mainThreadNote(results) };
  } finally {
    await closeServer(server);
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Lighthouse's main-thread breakdown and its script time per file, medians over the runs. */
function mainThreadNote(results) {
  const byKey = (lists, key, value) => {
    const totals = new Map();
    for (const list of lists) {
      for (const item of list) totals.set(item[key], [...(totals.get(item[key]) ?? []), item]);
    }
    return [...totals].map(([name, items]) => ({
      name,
      ms: median(items.map(value)),
      each: items.map(value),
    }));
  };
  const work = byKey(
    results.map((r) => r.mainThread),
    'what',
    (item) => item.ms,
  ).sort((a, b) => b.ms - a.ms);
  const scripts = byKey(
    results.map((r) => r.scripts),
    'url',
    (item) => item.scripting + item.parse,
  ).sort((a, b) => b.ms - a.ms);
  return [
    `Main thread on the phone profile (simulated 4× CPU), median of ${results.length} runs: ${work
      .map((w) => `${w.name} ${fmt(w.ms)} ms`)
      .join(', ')}.`,
    `Script evaluation and parse by file: ${scripts.map((s) => `\`${s.name}\` ${spread(s.each)} ms`).join(', ')}.`,
  ].join(' ');
}
