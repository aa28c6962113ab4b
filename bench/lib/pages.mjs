// The pages that the bench and the soak measure, and what a browser can tell about them.
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openPage } from '../../tools/app_page.mjs';
import { root } from '../../tools/project_node.mjs';
import { startStaticServer } from '../../tools/static_server.mjs';
import { sleep, until } from '../../tools/wait.mjs';
import { mediaProbe } from './probes.mjs';

const BASELINE = join(root, 'bench/baseline');

/** The text a page runs before its own: each [probe, options] called in turn. */
const initScript = (...probes) => ({
  content: probes
    .map(([probe, options = {}]) => `(${probe})(${JSON.stringify(options)});`)
    .join('\n'),
});

export const open = (browser, url, ...probes) => openWith(browser, url, {}, ...probes);

/** `open` with options for the page's context (e.g. `extraHTTPHeaders`). */
export const openWith = (browser, url, options, ...probes) =>
  openPage({ browser, url }, { ...options, initScript: initScript([mediaProbe], ...probes) });

/**
 * The hand-written pages, served the way the app is, beside the app's own files: its wordmark
 * face, whichever file its icon face came from, and the join button's image.
 */
export async function serveBaseline({ webDir, iconFile }) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-baseline-'));
  mkdirSync(join(dir, 'fonts'));
  mkdirSync(join(dir, 'images'));
  for (const page of ['look.html', 'bare.html']) symlinkSync(join(BASELINE, page), join(dir, page));
  symlinkSync(join(webDir, 'fonts/ProtestStrike.woff2'), join(dir, 'fonts/ProtestStrike.woff2'));
  symlinkSync(iconFile, join(dir, 'fonts/icons'));
  symlinkSync(join(root, 'assets/icons/channel_logo.png'), join(dir, 'images/telegram_color.png'));
  const server = await startStaticServer({ root: dir });
  const base = `http://127.0.0.1:${server.address().port}`;
  return {
    server,
    root: dir,
    look: `${base}/look.html`,
    bare: `${base}/bare.html`,
    fresh: `${base}/bare.html?fresh`,
  };
}

/**
 * The app's export served as over a slow link: each request for its bundle answered `ms` late,
 * while the page itself, its start script and its faces come at once.
 */
export function serveHoldingBundle(webDir, ms) {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const [, bundle] = html.match(/data-bundle="([^"]+)"/) ?? [];
  if (!bundle) throw new Error(`${webDir}/index.html names no bundle for its start script`);
  return startStaticServer({
    root: webDir,
    hold: (path) => (path === bundle ? sleep(ms) : undefined),
  });
}

/** What the app shows once it has settled: whether it has a wordmark, and its icon face's file. */
export async function appAnatomy(browser, url, webDir) {
  const view = await open(browser, url);
  try {
    await view.page.evaluate(() => document.fonts.ready);
    const { fonts, word } = await until(
      'the app to load its icon face',
      () =>
        view.page.evaluate(() => {
          const fonts = performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => /\.(woff2?|ttf|otf)$/.test(path) && !path.includes('ProtestStrike'));
          const word = [...document.body.querySelectorAll('*')].some(
            (element) =>
              element.childElementCount === 0 && element.textContent.trim() === 'Velmora',
          );
          return fonts.length > 0 && { fonts, word };
        }),
      10_000,
    );
    return { hasWord: word, iconPath: fonts[0], iconFile: join(webDir, decodeURI(fonts[0])) };
  } finally {
    await view.close();
  }
}

const readyState = (view) => view.page.evaluate(() => window.__media.readyState());
const sincePress = (view) => view.page.evaluate(() => window.__media.sincePress());

/** Waits until the page holds enough of the stream to start playing at once. */
export const buffered = (view) =>
  until('the stream to be buffered', async () => (await readyState(view)) >= 3, 15_000);

/** After a press: the first `playing` and the first move of the position, once sound is sure. */
export const soundAfterPress = (view, timeoutMs = 15_000) =>
  until(
    'sound after the press',
    async () => {
      const since = await sincePress(view);
      return since && since.moved !== null && since.advanced >= 0.5 && since;
    },
    timeoutMs,
  );

/** CPU seconds so far of the browser's renderers and of its audio service. */
export async function cpuSeconds(browser) {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const sum = (type) =>
      processInfo.filter((p) => p.type === type).reduce((total, p) => total + p.cpuTime, 0);
    return { renderer: sum('renderer'), audio: sum('audio.mojom.AudioService') };
  } finally {
    await session.detach();
  }
}

/** The page's JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(page) {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    return (await session.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await session.detach();
  }
}
