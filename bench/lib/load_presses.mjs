// A press at chosen moments of a first visit's load, as a listener on a slow phone makes it:
// Chromium at 4× CPU slowdown on Lighthouse's slow-4G link, the page served gzipped with a cold
// cache. Press → play(): from the first input event of the press (the pointer arriving on the
// button) to the page's call of the element's play(), both on the page's clock; the input waits
// in the browser's queue while the page is busy, and that wait counts.
import { median } from './report.mjs';

/** Lighthouse's simulated slow 4G, as its DevTools throttling applies it. */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024 * 0.9) / 8) | 0,
  uploadThroughput: ((750 * 1024 * 0.9) / 8) | 0,
};
export const CPU_SLOWDOWN = 4;
/** A press that has not reached play() by then is lost. */
const LOST_AFTER_MS = 10_000;
const LOAD_TIMEOUT_MS = 60_000;

/**
 * The moments, each told by the app's page itself (or by the browser, for the bundle's arrival);
 * the bare page is pressed at the same time since its navigation as the app of its pair was.
 * `taken` marks the moments after the app took the page over.
 */
export const MOMENTS = [
  { id: 'paint', label: 'just after the first paint', taken: false },
  { id: 'fetch', label: 'start script up, bundle on its way', taken: false },
  { id: 'arrived', label: 'as the bundle arrives (its evaluation)', taken: false },
  { id: 'hydrating', label: 'during hydration', taken: false },
  { id: 'taken', label: '100 ms after the app took over', taken: true },
  { id: 'loaded', label: "2 s after the page's load", taken: true },
];

/**
 * Runs in the page before its own scripts: reports `moment` through `__moment` (or, with `atMs`,
 * at that time since navigation), and records the press, its play() and the long tasks. The
 * reports are DevTools bindings, which send their text and run nothing back in the page: an
 * answer evaluated there would be in the press's way.
 */
/**
 * @typedef {{ at: number, x: number, y: number }} Moment
 * @typedef {{
 *   start: number | null,
 *   played: number | null,
 *   takenOver: number | null,
 *   longTasks: { at: number, ms: number }[],
 * }} PressRecord
 * @param {{ moment?: string, atMs?: number }} options
 */
function pressProbe({ moment, atMs }) {
  /** @type {PressRecord} */
  const record = { start: null, played: null, takenOver: null, longTasks: [] };
  window.__press = record;
  for (const type of ['pointerover', 'pointermove', 'pointerdown', 'mousedown']) {
    addEventListener(
      type,
      (event) => {
        // The press, not the page's own untrusted events.
        if (event.isTrusted) record.start ??= event.timeStamp;
      },
      true,
    );
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (record.start !== null) record.played ??= performance.now();
    return play.apply(this, /** @type {[]} */ (args));
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      record.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  const button = () =>
    /** @type {Element} */ (
      document.querySelector('#root [role="button"]') ?? document.getElementById('toggle')
    );
  const signal = () => {
    const box = button().getBoundingClientRect();
    const at = performance.now();
    window.__moment(JSON.stringify({ at, x: box.x + box.width / 2, y: box.y + box.height / 2 }));
  };
  const whenFrame = (test, then) => {
    const check = () => (test() ? then() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  };
  const reactKey = (element, prefix) =>
    element && Object.keys(element).some((key) => key.startsWith(prefix));
  // When the start script's hold ended: the app's player took the first press over.
  whenFrame(
    () => document.getElementById('root') && !globalThis.__velmoraFirstPress,
    () => (record.takenOver = performance.now()),
  );
  if (moment === 'arrived') {
    document.addEventListener('DOMContentLoaded', () => {
      const box = button().getBoundingClientRect();
      window.__where(JSON.stringify({ x: box.x + box.width / 2, y: box.y + box.height / 2 }));
    });
    return;
  }
  if (atMs !== undefined) {
    const at = () => setTimeout(signal, Math.max(0, atMs - performance.now()));
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', at);
    else at();
    return;
  }
  if (moment === 'paint') {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntriesByName('first-paint').length) return;
      observer.disconnect();
      signal();
    }).observe({ type: 'paint', buffered: true });
  } else if (moment === 'fetch') {
    new MutationObserver((_, observer) => {
      if (![...document.scripts].some((script) => script.src.includes('/_expo/static/js/web/')))
        return;
      observer.disconnect();
      signal();
    }).observe(document, { childList: true, subtree: true });
  } else if (moment === 'hydrating') {
    whenFrame(() => reactKey(document.getElementById('root'), '__reactContainer'), signal);
  } else if (moment === 'taken') {
    whenFrame(
      () => record.takenOver !== null,
      () => setTimeout(signal, 100),
    );
  } else if (moment === 'loaded') {
    addEventListener('load', () => setTimeout(signal, 2000));
  }
}

/**
 * One press on the page at `url`, at `moment` (the app's page) or at `atMs` since navigation (the
 * bare page): when it was made, press → play() (null when lost), and the app's longest tasks
 * before it took the page over: its first frame's, and its bundle's start-up's.
 */
/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ moment?: string, atMs?: number }} when
 */
export async function pressDuringLoad(browser, url, { moment, atMs }) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    /** @type {(where: Moment) => void} */
    let signalled = () => {};
    /** @type {Promise<Moment>} */
    const where = new Promise((resolve) => (signalled = resolve));
    /** @type {(place: { x: number, y: number }) => void} */
    let reportPlace = () => {};
    /** @type {Promise<{ x: number, y: number }>} */
    const placed = new Promise((resolve) => (reportPlace = resolve));
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === '__moment') signalled(JSON.parse(payload));
      else if (name === '__where') reportPlace(JSON.parse(payload));
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__moment' });
    await cdp.send('Runtime.addBinding', { name: '__where' });
    if (moment === 'arrived') {
      // The browser has the whole bundle: the page evaluates it next. The page is busy then, so
      // the button's place is the one it reported once parsed.
      let navigated = 0;
      const bundleRequests = new Set();
      cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp, type }) => {
        if (type === 'Document') navigated = timestamp;
        if (request.url.includes('/_expo/static/js/web/')) bundleRequests.add(requestId);
      });
      cdp.on('Network.loadingFinished', ({ requestId, timestamp }) => {
        if (!bundleRequests.has(requestId)) return;
        const at = (timestamp - navigated) * 1000;
        void placed.then((box) => signalled({ at, ...box }));
      });
    }
    await page.addInitScript(pressProbe, { moment, atMs });
    await page.goto(url, { waitUntil: 'commit' });
    const point = await withTimeout(where, LOAD_TIMEOUT_MS, `the moment "${moment ?? atMs}"`);
    const mouse = (type) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x: point.x,
        y: point.y,
        button: type === 'mouseMoved' ? 'none' : 'left',
        clickCount: type === 'mouseMoved' ? 0 : 1,
      });
    await mouse('mouseMoved');
    await mouse('mousePressed');
    await mouse('mouseReleased');
    const deadline = Date.now() + LOST_AFTER_MS;
    let record;
    do {
      record = await page.evaluate(() => window.__press);
      if (record.played !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    } while (Date.now() < deadline);
    // The bundle's start-up begins once its first bytes are in; what ran before is the page's own
    // first frame (parsed, laid out, painted).
    const bundleAt = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .map((entry) => /** @type {PerformanceResourceTiming} */ (entry))
          .find((entry) => entry.name.includes('/_expo/static/js/web/'))?.responseStart ?? null,
    );
    const longest = (from, until) =>
      Math.max(
        0,
        ...record.longTasks
          .filter((task) => task.at >= from && task.at < until)
          .map((task) => task.ms),
      );
    const takenOver = record.takenOver ?? Infinity;
    return {
      at: point.at,
      ms: record.played === null || record.start === null ? null : record.played - record.start,
      longest: {
        frame: longest(0, bundleAt ?? takenOver),
        startUp: bundleAt === null ? 0 : longest(bundleAt, takenOver),
      },
    };
  } finally {
    await context.close();
  }
}

function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} never came`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * `pairs` alternated pairs at each moment: the app pressed at the moment, then the bare page at the
 * same time since its navigation. A lost press is counted, and left out of the figures.
 */
/**
 * @param {import('playwright-core').Browser} browser
 * @param {{ appUrl: string, bareUrl: string, pairs: number, log: (line: string) => void, only?: string[] }} options
 */
export async function pressesDuringLoad(browser, { appUrl, bareUrl, pairs, log, only }) {
  const results = [];
  for (const moment of MOMENTS.filter((m) => !only || only.includes(m.id))) {
    const samples = [];
    for (let i = 0; i < pairs; i++) {
      const app = await pressDuringLoad(browser, appUrl, { moment: moment.id });
      const bare = await pressDuringLoad(browser, bareUrl, { atMs: app.at });
      samples.push({ app, bare });
    }
    log(`press ${moment.label}: done`);
    results.push({ moment, samples });
  }
  return results;
}

/** How a moment's presses compare with the goal: the worst ratio to the bare page's median. */
export function judge({ moment, samples }) {
  const kept = samples.filter((s) => s.app.ms !== null && s.bare.ms !== null);
  const lost = samples.filter((s) => s.app.ms === null).length;
  const bareMedian = median(kept.map((s) => s.bare.ms));
  const limit = moment.taken ? 1.5 : 2;
  const worst = Math.max(...kept.map((s) => s.app.ms / bareMedian));
  const appMedian = median(kept.map((s) => s.app.ms));
  return { lost, limit, bareMedian, appMedian, medianRatio: appMedian / bareMedian, worst };
}
