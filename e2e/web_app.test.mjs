// The web app as a browser installs it: manifest, service worker, offline, and its policy.
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { buildWeb } from '../web/build_web.mjs';
import { buildsRecordPath } from '../web/deploy_web.mjs';
import { Station } from '../tools/icecast.mjs';
import { fetchedHashes, hashedFiles } from '../tools/hashed_files.mjs';
import {
  STATION,
  audio,
  heard,
  look,
  openPage,
  press,
  startApp,
  until,
  waitForLook,
} from './lib.mjs';

/** From a press to the first sound on a live mount. */
const START_MS = 15_000;
const OTHER_STREAM = 'http://localhost:8000/radio';

let app;
let station;
let view = null;
const scratch = mkdtempSync(join(tmpdir(), 'velmora-web-app-'));

before(async () => {
  app = await startApp();
  station = new Station();
  await station.start();
});

after(async () => {
  await view?.close();
  await station.stop();
  station.dispose();
  await app.close();
  rmSync(scratch, { recursive: true, force: true });
});

beforeEach(async () => {
  await view?.close();
  view = null;
});

/** Opens the app and waits until its service worker is installed and active. */
async function openInstalled(target = app, options) {
  view = await openPage(target, options);
  await view.page.evaluate(() => navigator.serviceWorker.ready);
  return view;
}

async function reload() {
  await view.page.reload();
  await view.player.waitFor();
}

const cachedUrls = () =>
  view.page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

async function playing() {
  await press(view);
  await waitForLook(view, 'Pause', START_MS);
  await until('sound', () => heard(view), START_MS);
}

const pngSize = (bytes) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

describe('the installable web app', () => {
  it('links a manifest that Chromium parses, with the name, colours and icons to install', async () => {
    view = await openPage(app);
    const cdp = await view.context.newCDPSession(view.page);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    assert.deepEqual(errors, []);
    const manifest = JSON.parse(/** @type {string} */ (data));
    assert.deepEqual(
      {
        name: manifest.name,
        short_name: manifest.short_name,
        display: manifest.display,
        start_url: manifest.start_url,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
        lang: manifest.lang,
        dir: manifest.dir,
      },
      {
        name: STATION.name,
        short_name: STATION.shortName,
        display: 'standalone',
        start_url: '/',
        theme_color: STATION.colors.gradientTop,
        background_color: STATION.colors.gradientTop,
        lang: 'en-US',
        dir: 'ltr',
      },
    );
    const icons = [];
    for (const icon of manifest.icons) {
      const response = await view.page.request.get(new URL(icon.src, app.url).href);
      const bytes = await response.body();
      assert.equal(response.headers()['content-type'], 'image/png', icon.src);
      assert.equal(bytes.subarray(1, 4).toString(), 'PNG', icon.src);
      assert.equal(pngSize(bytes), icon.sizes, icon.src);
      icons.push(`${icon.sizes} ${icon.purpose}`);
    }
    assert.deepEqual(icons.sort(), ['192x192 any', '512x512 any', '512x512 maskable']);
    await view.page.evaluate(() => navigator.serviceWorker.ready);
    // The one thing that stops it is the test's own private window.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(
      installabilityErrors.map((error) => error.errorId),
      ['in-incognito'],
    );
  });

  it("downloads each file once on a first visit, the worker's copies and a play's included", async () => {
    const answers = [];
    const host = await startApp({
      server: { hostCaching: true, gzip: true, served: (answer) => answers.push(answer) },
    });
    try {
      await openInstalled(host);
      await playing();
      const downloads = {};
      for (const { path, status } of answers) {
        if (status === 200) downloads[path] = (downloads[path] ?? 0) + 1;
      }
      const shell = await view.page.evaluate(async () => {
        const [name] = await caches.keys();
        return (await (await caches.open(name)).keys()).map(
          (request) => new URL(request.url).pathname,
        );
      });
      assert.deepEqual(Object.keys(downloads).sort(), [...shell, '/sw.js'].sort());
      assert.deepEqual(
        Object.entries(downloads).filter(([, times]) => times > 1),
        [],
        'files downloaded more than once',
      );
    } finally {
      await view.close();
      view = null;
      await host.close();
    }
  });

  it('answers the next load from its worker and leaves the stream to the network', async () => {
    await openInstalled();
    await reload();
    assert.ok(await view.page.evaluate(() => navigator.serviceWorker.controller), 'in charge');
    const fromWorker = [];
    view.page.on('response', (response) =>
      fromWorker.push([new URL(response.url()).pathname, response.fromServiceWorker()]),
    );
    await reload();
    assert.deepEqual(
      fromWorker.find(([path]) => path === '/'),
      ['/', true],
      'page from cache',
    );

    await playing();
    assert.equal((await audio(view)).src, station.url);
    assert.ok((await station.status()).listeners >= 1, 'Icecast sees the listener');
    const streamResponses = fromWorker.filter(([path]) => path === '/radio');
    assert.ok(streamResponses.length > 0, 'the stream request was seen');
    assert.ok(
      streamResponses.every(([, served]) => !served),
      'the stream came from the network',
    );
    const urls = await cachedUrls();
    assert.ok(urls.length > 0, 'the shell is cached');
    assert.deepEqual(
      urls.filter((url) => url.includes('/radio')),
      [],
      'nothing of the stream in Cache Storage',
    );
    assert.equal(await view.page.evaluate((url) => caches.match(url), station.url), undefined);
  });

  it('does not even wake its worker for the stream', async () => {
    const root = join(scratch, 'watched');
    cpSync(/** @type {string} */ (process.env.VELMORA_E2E_DIST), root, { recursive: true });
    // A probe ahead of the worker's own script: every request that reaches it, told on asking.
    const worker = join(root, 'sw.js');
    const probe = (() => {
      const seen = [];
      self.addEventListener('fetch', (event) =>
        seen.push(
          /** @type {{ request: Request }} */ (/** @type {unknown} */ (event)).request.destination,
        ),
      );
      self.addEventListener('message', (event) =>
        /** @type {{ postMessage(message: unknown): void }} */ (event.source).postMessage(seen),
      );
    }).toString();
    writeFileSync(worker, `(${probe})();\n${readFileSync(worker, 'utf8')}`);
    const watched = await startApp({ root });
    try {
      await openInstalled(watched);
      await reload();
      await playing();
      const seen = await view.page.evaluate(
        () =>
          new Promise((resolve) => {
            navigator.serviceWorker.onmessage = (event) => resolve(event.data);
            /** @type {ServiceWorker} */ (navigator.serviceWorker.controller).postMessage('seen?');
          }),
      );
      assert.ok(seen.includes('document'), 'the probe watches the page');
      assert.equal(seen.includes('audio'), false, 'the stream went past the worker');
    } finally {
      await view.close();
      view = null;
      await watched.close();
    }
  });

  it('opens offline, fails a press quietly, and plays on the next press once back online', async () => {
    await openInstalled();
    await view.context.setOffline(true);
    await reload();
    assert.equal(await look(view), 'Play');
    assert.ok(await view.page.getByText(STATION.name).isVisible(), 'the wordmark is shown');
    // The browser's own line for each failed request; the player's error policy adds none.
    const failures = () =>
      view.consoleLines.filter((line) => line.text.includes('net::ERR_INTERNET_DISCONNECTED'))
        .length;
    await until('the first open to fail', () => failures() >= 1, 5_000);
    const before = failures();
    await press(view);
    await until('the press to fail with a console line', () => failures() > before, 5_000);
    assert.equal((await audio(view)).count, 2, 'the press opened the stream anew');
    await waitForLook(view, 'Play', 5_000);
    assert.equal(await heard(view), false);

    await view.context.setOffline(false);
    await playing();
    assert.deepEqual(view.errors, []);
  });
});

describe('a deploy: a second build into the served folder', () => {
  const bundleIn = (html) =>
    /** @type {RegExpMatchArray} */ (html.match(/data-bundle="([^"]+)"/))[1];
  const shownBundle = (page) =>
    page.evaluate(
      () =>
        /** @type {HTMLScriptElement} */ (document.querySelector('[data-bundle]')).dataset.bundle,
    );
  it('shows on the next load, and a page of the old build plays on with its files at hand', async () => {
    const root = join(scratch, 'deploy');
    cpSync(/** @type {string} */ (process.env.VELMORA_E2E_DIST), root, { recursive: true });
    const asked = [];
    const deployed = await startApp({
      root,
      server: { hostCaching: true, served: ({ path }) => asked.push(path) },
    });
    try {
      await openInstalled(deployed);
      await playing();
      await view.page.evaluate(() => (window.__sameDocument = true));
      const oldFiles = hashedFiles(root);
      const oldBundle = bundleIn(readFileSync(join(root, 'index.html'), 'utf8'));
      const [oldCache] = await view.page.evaluate(() => caches.keys());

      await buildWeb({
        outDir: root,
        settings: { VELMORA_CHANNEL_URL: 'https://t.me/deploy_two' },
      });
      const newBundle = bundleIn(readFileSync(join(root, 'index.html'), 'utf8'));
      assert.notEqual(newBundle, oldBundle, 'the second build has a bundle of its own');
      assert.ok(existsSync(join(root, oldBundle)), "the host keeps the old build's files");
      // A host that keeps only the new build's (a static host replaced whole): the old page's
      // files then come from the worker's copies alone.
      const { hashed } = JSON.parse(readFileSync(buildsRecordPath(root), 'utf8')).at(-1);
      for (const path of Object.keys(oldFiles)) {
        if (!hashed.includes(path)) rmSync(join(root, path));
      }

      // The next load, in another tab of the same browser, while the old page plays.
      asked.length = 0;
      const next = await view.context.newPage();
      await next.goto(deployed.url);
      assert.equal(await shownBundle(next), newBundle, 'the new build on the next load');
      assert.ok(
        asked.includes('/fonts/ProtestStrike.woff2'),
        "its face from the host, not from the old build's cache",
      );
      await next.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await until(
        'the new worker to take over',
        async () => (await next.evaluate(() => caches.keys())).some((name) => name !== oldCache),
        10_000,
      );

      assert.ok(await heard(view), 'the old page plays on');
      assert.equal(await look(view), 'Pause');
      assert.equal((await audio(view)).count, 1, 'the stream was not opened again');
      assert.equal(await view.page.evaluate(() => window.__sameDocument), true, 'no reload');
      // Whatever the old page asks for later is still there, its bundle included, even once the
      // browser's HTTP cache has dropped its copies (as it does when space runs short).
      const cdp = await view.context.newCDPSession(view.page);
      await cdp.send('Network.clearBrowserCache');
      assert.deepEqual(await view.page.evaluate(fetchedHashes, Object.keys(oldFiles)), oldFiles);

      // Once the pages open at the deploy have gone, so has the old build's cache.
      await next.close();
      await reload();
      assert.equal(await shownBundle(view.page), newBundle);
      await until(
        "the old build's cache to go",
        async () => !(await view.page.evaluate(() => caches.keys())).includes(oldCache),
        10_000,
      );
    } finally {
      await view.close();
      view = null;
      await deployed.close();
    }
  });
});

describe('VELMORA_WEB_STREAM_URL', () => {
  it('makes the built page play from that address, and blocks media from any other', async () => {
    const root = await buildWeb({
      outDir: join(scratch, 'other-stream'),
      settings: { VELMORA_WEB_STREAM_URL: OTHER_STREAM },
    });
    const other = await startApp({ root });
    const violations = [];
    try {
      view = await openPage(other, { violations });
      await playing();
      assert.equal((await audio(view)).src, OTHER_STREAM);
      assert.deepEqual(violations, []);

      await view.page.evaluate((url) => new Audio(url).play().catch(() => {}), station.url);
      await until(
        "the policy to block the station's own address",
        () => violations.length > 0,
        5_000,
      );
      assert.deepEqual(
        violations.map(({ directive, blocked }) => ({ directive, blocked })),
        [{ directive: 'media-src', blocked: station.url }],
      );
    } finally {
      await view.close();
      view = null;
      await other.close();
    }
  });
});
