// What the suite for every engine shares: the app's web export with the page watcher served in
// it, the engine VELMORA_E2E_ENGINE names, and a page of the app driven alike in each.
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, it } from 'node:test';

import { PNG } from 'pngjs';

import { EngineHang, launchEngine } from './engines.mjs';
import { closeServer } from '../../tools/http_server.mjs';
import { writeServiceWorker } from '../../web/service_worker.mjs';
import { startStaticServer } from '../../tools/static_server.mjs';
import { sleep, until } from '../../tools/wait.mjs';

export { sleep, until };

const WATCHER = 'e2e-watch.js';
export const PLAYER = '[role="button"][aria-label="Play"], [role="button"][aria-label="Pause"]';

/** `from`'s export into `copy`, whose page loads the watcher first; its worker keeps the watcher too. */
function serveWatched(from, copy) {
  rmSync(copy, { recursive: true, force: true });
  cpSync(from, copy, { recursive: true });
  cpSync(new URL('watch_page.js', import.meta.url).pathname, join(copy, WATCHER));
  const page = join(copy, 'index.html');
  const html = readFileSync(page, 'utf8');
  assert.ok(html.includes('</head>'));
  writeFileSync(page, html.replace('</head>', `<script src="/${WATCHER}"></script></head>`));
  writeServiceWorker(copy, { workerPath: '/sw.js' });
  return html;
}

/**
 * A copy of the web export (by default the one the test command built) whose page loads the
 * watcher first, from its own origin as the page's policy asks; its worker keeps the watcher too.
 * Served on a port that stays the same across `goOffline` and `goOnline`; `deploy` puts another
 * export in its place, as a build into the served folder does.
 */
export async function startApp({ root = process.env.VELMORA_E2E_DIST } = {}) {
  if (!root || !existsSync(`${root}/index.html`)) {
    throw new Error('VELMORA_E2E_DIST must name a web export to test (npm test makes one)');
  }
  const engineName = process.env.VELMORA_E2E_ENGINE ?? 'chromium';
  const copy = mkdtempSync(join(tmpdir(), 'velmora-engine-'));
  const html = serveWatched(root, copy);

  // The app's bundle, as the start script names it; `holdBundle` keeps it back.
  const bundle = /** @type {RegExpMatchArray} */ (html.match(/data-bundle="([^"]+)"/))[1];
  /** @type {Promise<void> | undefined} */
  let held;
  const serve = (port = 0) =>
    startStaticServer({ root: copy, port, hold: (path) => (path === bundle ? held : undefined) });
  let web = await serve();
  const { port } = web.address();
  const engine = await launchEngine(engineName);
  return {
    engine,
    url: `http://127.0.0.1:${port}/`,
    /** The folder served. */
    root: copy,
    /** @param {string} dir another web export */
    deploy(dir) {
      serveWatched(dir, copy);
    },
    /** Requests for the bundle wait until the function this returns is called, as over a slow link. */
    holdBundle() {
      /** @type {() => void} */
      let release = () => {};
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
    /** The page's host goes away, as it does for a listener whose network is gone. */
    async goOffline() {
      await closeServer(web);
    },
    async goOnline() {
      if (web.listening) return;
      web = await serve(port);
    },
    async close() {
      await engine.close();
      await closeServer(web).catch(() => {});
      rmSync(copy, { recursive: true, force: true });
    },
  };
}

/**
 * Tests in their time bound. WebKitGTK now and then stops answering its WebDriver for good in the
 * middle of a test (not a fault of the page: the page plays on); such a test runs once more from
 * the start, in a new browser, after `recover` has let the hung page go and set the start up
 * again, and says so. Any other failure fails it at once. A browser whose driver stops answering
 * fails the test it is in, not the whole run: each test gets long enough for its longest run
 * (`longestMs`, 40 s unless told) to be run once more after its driver was found hung.
 */
export const testInTime =
  (recover, { longestMs = 40_000 } = {}) =>
  (name, body) =>
    it(name, { timeout: longestMs * 3 }, async (t) => {
      try {
        await body(t);
      } catch (error) {
        if (!(error instanceof EngineHang)) throw error;
        t.diagnostic(`${error.message}: run once more in a new browser`);
        await recover();
        await body(t);
      }
    });

/** What each page of a test saw go wrong: any page error or policy violation fails the test. */
const troubles = [];
afterEach(() => {
  const seen = troubles.splice(0);
  assert.deepEqual(
    seen.flatMap((watch) => watch.errors),
    [],
    'page errors',
  );
  assert.deepEqual(
    seen.flatMap((watch) => watch.violations),
    [],
    'policy violations',
  );
});

/**
 * The app is up: React owns the served button, and an audio element is open (React hydrates in
 * slices, and the app's first open, which also shows the media controls, follows in an effect).
 */
const hydrated = () =>
  Object.keys(document.querySelector('[role="button"]') ?? {}).some((key) =>
    key.startsWith('__reactProps'),
  ) && window.__watch.audio.length > 0;

/**
 * The app in a page of its own, once the app has taken the served page over; with `takenOver`
 * false, as soon as the page has loaded, whether or not the app is up.
 */
export async function openPage(app, { width = 400, height = 800, takenOver = true } = {}) {
  const page = await app.engine.newPage({ width, height });
  const watch = () => page.evaluate(() => window.__watch && { ...window.__watch });
  const record = async () => {
    const seen = await page.evaluate(() => ({
      errors: window.__watch?.errors ?? [],
      violations: window.__watch?.violations ?? [],
    }));
    troubles.push(seen);
  };
  const ready = async () => {
    await until('the app to take the page over', () => page.evaluate(hydrated), 20_000);
  };
  await page.goto(app.url);
  if (takenOver) await ready();
  return {
    page,
    viewport: page.viewport,
    watch,
    look: () =>
      page.evaluate(
        (selector) => document.querySelector(selector)?.getAttribute('aria-label'),
        PLAYER,
      ),
    press: () => page.click(PLAYER),
    /** The newest audio element's position and state, and how many the page has made. */
    audio: () =>
      page.evaluate(() => {
        const made = window.__watch.audio;
        const element = made.at(-1);
        return element
          ? {
              currentTime: element.currentTime,
              paused: element.paused,
              src: element.src,
              count: made.length,
            }
          : null;
      }),
    async reload() {
      await record();
      await page.reload();
      await until(
        'the button',
        () => page.evaluate((selector) => Boolean(document.querySelector(selector)), PLAYER),
        20_000,
      );
    },
    ready,
    /** Whether the app has taken the page over. */
    takenOver: () => page.evaluate(hydrated),
    async close() {
      await record().catch(() => {});
      await page.close();
    },
  };
}

export async function waitForLook(view, expected, timeoutMs) {
  await until(
    `the button to show "${expected}"`,
    async () => (await view.look()) === expected,
    timeoutMs,
  );
}

/** Whether sound is coming: the position moves with the clock. */
export async function heard(view, overMs = 1200) {
  const before = (await view.audio())?.currentTime ?? 0;
  await sleep(overMs);
  const after = (await view.audio())?.currentTime ?? 0;
  return after - before > (overMs / 1000) * 0.5;
}

/** A press on the page's button, then "Pause" and sound, each within `timeoutMs`. */
export async function pressToSound(view, timeoutMs) {
  await view.press();
  await waitForLook(view, 'Pause', timeoutMs);
  await until('sound', () => heard(view), timeoutMs);
}

/** How many pixels inside `box` (one pixel in from its edges) are white, in a PNG of the page. */
export function whitePixels(png, box) {
  const image = PNG.sync.read(png);
  let white = 0;
  for (let y = Math.ceil(box.y + 1); y < Math.min(image.height, box.y + box.height - 1); y++) {
    for (let x = Math.ceil(box.x + 1); x < Math.min(image.width, box.x + box.width - 1); x++) {
      const i = (y * image.width + x) * 4;
      if (image.data[i] > 240 && image.data[i + 1] > 240 && image.data[i + 2] > 240) white++;
    }
  }
  return white;
}
