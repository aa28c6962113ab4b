// The web app in the engine VELMORA_E2E_ENGINE names (chromium, firefox or webkit), against a
// real Icecast: the first frame, the wordmark, the player's main paths, the worker and offline.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe } from 'node:test';

import { fetchedHashes, hashedFiles } from '../../tools/hashed_files.mjs';
import { Station } from '../../tools/icecast.mjs';
import { STATION } from '../../tools/station_shown.mjs';
import { buildWeb } from '../../web/build_web.mjs';
import {
  heard,
  openPage,
  pressToSound,
  sleep,
  startApp,
  testInTime,
  until,
  waitForLook,
  whitePixels,
} from './lib.mjs';

const MARGIN = 20;
const BASE_SIZE = 400;
/** From a press to the first sound on a live mount; WebKit takes a few seconds. */
const START_MS = 15_000;
/** How long a stopped source's buffer plays on (about 8 s), plus a margin. */
const BUFFER_RUNS_OUT_MS = 20_000;
/** Where the wordmark's screenshots go, when set: one per engine and width. */
const SHOTS = process.env.VELMORA_E2E_SHOTS;
let app;
let station;
let view = null;
const scratch = mkdtempSync(join(tmpdir(), 'velmora-engine-deploy-'));
const bundleIn = (html) => /** @type {RegExpMatchArray} */ (html.match(/data-bundle="([^"]+)"/))[1];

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

/** Every test starts from the page's host online, the station on air and no page open. */
async function fresh() {
  await view?.close();
  view = null;
  await app.goOnline();
  if (!station.icecast) await station.start();
  else if (!station.source) await station.startSource();
}

beforeEach(fresh);

const test = testInTime(async () => {
  view = null;
  await fresh();
});

const playing = () => pressToSound(view, START_MS);

/**
 * The word's box, its weight and its natural width: the same word at the base size with the
 * shown letter spacing in proportion, laid out as the word is (weight and synthesis alike).
 */
const wordmark = () =>
  view.page.evaluate(
    ({ base, name }) => {
      const word = /** @type {HTMLElement} */ (
        [...document.querySelectorAll('#root *')].find(
          (element) => element.childElementCount === 0 && element.textContent === name,
        )
      );
      const style = getComputedStyle(word);
      const probe = document.createElement('span');
      probe.textContent = name;
      probe.style.cssText = `position:absolute;white-space:nowrap;font:${style.fontWeight} ${base}px ${style.fontFamily};letter-spacing:${(parseFloat(style.letterSpacing) * base) / parseFloat(style.fontSize)}px;font-synthesis-weight:${style.fontSynthesisWeight}`;
      document.body.append(probe);
      const natural = probe.getBoundingClientRect().width;
      probe.remove();
      const { x, y, width, height } = word.getBoundingClientRect();
      return { x, y, width, height, natural, weight: style.fontWeight };
    },
    { base: BASE_SIZE, name: STATION.name },
  );

/** The word drawn at the face's regular weight, nothing added: what bold must stand out from. */
/** Two frames after a change of style: it is painted, and a screenshot shows it. */
const painted = () =>
  view.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

const drawRegular = () =>
  view.page.evaluate((name) => {
    const word = /** @type {HTMLElement} */ (
      [...document.querySelectorAll('#root *')].find(
        (element) => element.childElementCount === 0 && element.textContent === name,
      )
    );
    word.style.setProperty('font-weight', '400', 'important');
    word.style.setProperty('font-synthesis-weight', 'none', 'important');
    word.style.setProperty('-webkit-text-stroke-width', '0', 'important');
  }, STATION.name);

describe(`the web app in ${process.env.VELMORA_E2E_ENGINE ?? 'chromium'}`, () => {
  test('comes with its first frame, which the app takes over in place', async () => {
    view = await openPage(app);
    await sleep(500);
    const takeOver = await view.page.evaluate(() => {
      const { served, boxes } = window.__watch;
      return {
        served: served && served.elements.length,
        gone: served && served.elements.filter((element) => !element.isConnected).length,
        before: served?.boxes,
        now: boxes(),
      };
    });
    assert.ok(takeOver.served > 15, `${takeOver.served} elements served`);
    assert.equal(takeOver.gone, 0, 'served elements replaced');
    for (const name of ['word', 'player', 'join']) {
      for (const side of ['x', 'y', 'width', 'height']) {
        const [served, now] = [takeOver.before[name][side], takeOver.now[name][side]];
        assert.ok(Math.abs(served - now) < 0.5, `${name} ${side} moved: ${served} → ${now}`);
      }
    }
    assert.ok(takeOver.before.word.width > 0, 'the word in the served frame');
  });

  // A phone held sideways: the word takes the height that is left, so nothing is cut off.
  test('keeps the word, the play button and Join inside a short window, apart', async () => {
    view = await openPage(app, { width: 844, height: 390 });
    const { height } = view.viewport;
    const { word, player, join } = await view.page.evaluate(() => window.__watch.boxes());
    const bottom = (box) => box.y + box.height;
    assert.ok(word.y >= 0, `the word starts at ${word.y}`);
    assert.ok(bottom(player) <= height, `the button ends at ${bottom(player)} of ${height}`);
    assert.ok(bottom(word) <= player.y + 0.5, 'the word and the button overlap');
    assert.ok(bottom(word) <= join.y || join.x + join.width <= word.x, 'the word and Join overlap');
    assert.ok(
      bottom(player) <= join.y || join.x + join.width <= player.x,
      'Join covers the button',
    );
    assert.ok(word.width > 100, `the word is ${word.width} wide`);
  });

  // A phone's width, where the engine's window goes that narrow (WebKitGTK's stops at 447), a
  // laptop's, and one wider than the word at its base size.
  for (const width of [390, 1366, 1800]) {
    test(`fits the wordmark to a ${width} px window or the narrowest above it, bold, never above its base size`, async () => {
      view = await openPage(app, { width, height: 800 });
      const shown = view.viewport.width;
      const word = await wordmark();
      const expected = Math.min(word.natural, shown - 2 * MARGIN);
      assert.ok(Math.abs(word.width - expected) < 1, `${word.width} wide, not ${expected}`);
      assert.ok(Math.abs(word.x + word.width / 2 - shown / 2) < 1, `centred: x ${word.x}`);
      if (expected < word.natural) assert.ok(Math.abs(word.x - MARGIN) < 1, `x ${word.x}`);
      assert.ok(Math.abs(word.height - (expected / word.natural) * BASE_SIZE * 1.43) < 1);

      assert.equal(word.weight, '700');
      const bold = await view.page.screenshot();
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        writeFileSync(join(SHOTS, `${process.env.VELMORA_E2E_ENGINE}-${width}.png`), bold);
      }
      await drawRegular();
      await painted();
      const regular = await view.page.screenshot();
      const [heavy, light] = [whitePixels(bold, word), whitePixels(regular, word)];
      assert.ok(heavy > light * 1.1, `bold ${heavy} white pixels, regular ${light}`);
    });
  }

  test('starts silent, plays on the first press, pauses and resumes', async () => {
    view = await openPage(app);
    assert.equal(await view.look(), 'Play');
    assert.equal(await heard(view), false, 'sound before any press');
    assert.equal((await view.audio()).src, station.url);
    await playing();
    await view.press();
    await waitForLook(view, 'Play', 2_000);
    assert.equal(await heard(view), false, 'sound after the pause');
    await playing();
    assert.equal((await view.audio()).count, 1, 'pause and resume keep the one stream');
  });

  test('shows "Play" when the stream ends, and one press opens it anew and plays', async () => {
    view = await openPage(app);
    await playing();
    await station.stopSource();
    await waitForLook(view, 'Play', BUFFER_RUNS_OUT_MS);
    assert.equal(await heard(view), false);
    await station.startSource();
    await playing();
    assert.equal((await view.audio()).count, 2, 'the press opened the stream anew');
  });

  test('offers the media controls; their stop ends the stream and one press opens it again', async (t) => {
    view = await openPage(app);
    const session = await view.page.evaluate(() => {
      const { mediaSession } = navigator;
      if (!mediaSession) return null;
      const { title, artist, album } = mediaSession.metadata ?? {};
      const handlers = window.__watch.mediaHandlers;
      const set = (action) => typeof handlers[action] === 'function';
      return {
        metadata: { title, artist, album },
        handlers: {
          play: set('play'),
          pause: set('pause'),
          stop: set('stop'),
          next: set('nexttrack'),
        },
      };
    });
    if (!session) return t.skip('no Media Session API in this engine');
    assert.deepEqual(session, {
      metadata: { ...STATION.nowPlaying, artist: STATION.name },
      handlers: { play: true, pause: true, stop: true, next: false },
    });
    await playing();
    await view.page.evaluate(() => window.__watch.mediaHandlers.stop());
    await waitForLook(view, 'Play', 2_000);
    assert.equal(await heard(view), false);
    await playing();
    assert.equal((await view.audio()).count, 2);
  });

  test('opens from its worker, offline too, and leaves the stream to the network', async (t) => {
    view = await openPage(app);
    if (!(await view.page.evaluate(() => 'serviceWorker' in navigator))) {
      return t.skip('no service workers in this engine');
    }
    await view.page.evaluate(() => navigator.serviceWorker.ready.then(() => {}));
    await view.reload();
    await view.ready();
    assert.ok(await view.page.evaluate(() => Boolean(navigator.serviceWorker.controller)));
    await playing();
    const cached = await view.page.evaluate(async () => {
      const urls = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    assert.ok(cached.length > 0, 'the shell is cached');
    assert.deepEqual(
      cached.filter((url) => url.includes('/radio')),
      [],
      'nothing of the stream in Cache Storage',
    );

    await app.goOffline();
    await station.stopServer();
    await view.reload();
    await view.ready();
    assert.equal(await view.look(), 'Play');
    assert.ok((await view.page.evaluate(() => window.__watch.boxes().word.width)) > 0);
    await view.press();
    // Firefox first plays what it still holds of the stream from before the reload (7 s of it
    // here), then ends; the others fail at once.
    await sleep(3_000);
    await waitForLook(view, 'Play', BUFFER_RUNS_OUT_MS);
    assert.equal(await heard(view), false);

    await app.goOnline();
    await station.start();
    await playing();
  });

  test('keeps an open page of the old build whole across a deploy, and shows the new one on its reload', async (t) => {
    view = await openPage(app);
    if (!(await view.page.evaluate(() => 'serviceWorker' in navigator))) {
      return t.skip('no service workers in this engine');
    }
    const second = await buildWeb({
      outDir: join(scratch, 'second'),
      settings: { VELMORA_CHANNEL_URL: 'https://t.me/deploy_two' },
    });
    try {
      await view.page.evaluate(() => navigator.serviceWorker.ready.then(() => {}));
      await playing();
      const oldFiles = hashedFiles(app.root);
      const [oldCache] = await view.page.evaluate(() => caches.keys());

      app.deploy(second);
      await view.page.evaluate(() =>
        navigator.serviceWorker.ready.then((registration) => registration.update()),
      );
      await until(
        'the new worker to take over',
        async () =>
          (await view.page.evaluate(() => caches.keys())).some((name) => name !== oldCache),
        20_000,
      );
      // Firefox moves the position in steps of up to 2 s while a worker installs: a longer look.
      assert.ok(await heard(view, 4_000), 'the old page plays on');
      assert.equal(await view.look(), 'Pause');
      assert.equal((await view.audio())?.count, 1, 'the stream was not opened again');
      // The host has the second build's files only, and answers others with the page.
      assert.deepEqual(
        await view.page.evaluate(fetchedHashes, Object.keys(oldFiles)),
        oldFiles,
        'the old build’s files, from the worker',
      );

      await view.reload();
      await view.ready();
      assert.deepEqual(
        await view.page.evaluate(
          () =>
            /** @type {HTMLScriptElement} */ (document.querySelector('[data-bundle]')).dataset
              .bundle,
        ),
        bundleIn(readFileSync(join(second, 'index.html'), 'utf8')),
        'the new build on the reload',
      );
      await until(
        "the old build's cache to go",
        async () => !(await view.page.evaluate(() => caches.keys())).includes(oldCache),
        10_000,
      );
    } finally {
      app.deploy(/** @type {string} */ (process.env.VELMORA_E2E_DIST));
    }
  });
});
