// Presses on the first frame while the host holds the app's bundle back, in the engine
// VELMORA_E2E_ENGINE names, with its rule for sound without a gesture as it ships; the stream goes
// through a counting proxy, which sees every connection the page opens to it.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { startCountingProxy } from '../../tools/counting_proxy.mjs';
import { Station } from '../../tools/icecast.mjs';
import { heard, openPage, startApp, until, waitForLook } from './lib.mjs';

/** The page fetches 127.0.0.1:8000, where the proxy listens; Icecast sits behind it. */
const PROXY_PORT = 8000;
const ICECAST_PORT = 8001;
/** From a press to the first sound on a live mount; WebKit takes a few seconds. */
const START_MS = 15_000;
/** The press tint of a pressed button, and none. */
const PRESSED = '0.12';
const RESTING = '0';

let app;
let station;
let proxy;
let view = null;

before(async () => {
  app = await startApp();
  station = await new Station({ port: ICECAST_PORT }).start();
  proxy = await startCountingProxy({ port: PROXY_PORT, target: ICECAST_PORT });
});

after(async () => {
  await view?.close();
  await proxy.close();
  await station.stop();
  station.dispose();
  await app.close();
});

afterEach(async () => {
  await view?.close();
  view = null;
  await until('the page to let go of the stream', () => proxy.open().length === 0, 5_000);
  proxy.connections.length = 0;
});

/** The play/pause button's press tint, as drawn. */
const tint = () =>
  view.page.evaluate(() => {
    const button = document.querySelector('#root [role="button"]');
    return getComputedStyle(/** @type {Element} */ (button?.firstElementChild)).opacity;
  });

/**
 * The play button's name and the glyph it draws, with the glyph's size and colour: the served
 * text, or what the first frame's playing look draws in its place.
 */
const shown = () =>
  view.page.evaluate(() => {
    const button = /** @type {Element} */ (document.querySelector('#root [role="button"]'));
    const glyph = /** @type {Element} */ (button.lastElementChild);
    const after = getComputedStyle(glyph, '::after');
    const replaced = after.content.startsWith('"');
    const drawn = replaced ? after : getComputedStyle(glyph);
    const text = replaced ? JSON.parse(after.content) : glyph.textContent;
    return {
      name: button.getAttribute('aria-label'),
      glyph: text.codePointAt(0).toString(16),
      size: drawn.fontSize,
      color: drawn.color,
    };
  });

/** The button's two looks: its name, and its glyph of the icon face, in its size and colour. */
const PLAY = { name: 'Play', glyph: 'e037', size: '100px', color: 'rgb(33, 150, 243)' };
const PAUSE = { name: 'Pause', glyph: 'e034', size: '80px', color: 'rgb(244, 67, 54)' };

/**
 * Whether the play button shows a pressed edge: a pixel just inside its left side, against one
 * further in, in the screenshot.
 */
async function pressedEdge() {
  const { x, y, height } = await view.page.evaluate(() =>
    /** @type {Element} */ (
      document.querySelector('#root [role="button"]')?.firstElementChild
    ).getBoundingClientRect(),
  );
  const png = PNG.sync.read(await view.page.screenshot());
  const pixel = (px) => {
    const at = (Math.round(y + height / 2) * png.width + Math.round(px)) * 4;
    return [...png.data.subarray(at, at + 3)].join(',');
  };
  return pixel(x + 2) !== pixel(x + 12);
}

const CASES = [
  { presses: 0, look: 'Play', sound: false },
  { presses: 1, look: 'Pause', sound: true },
  { presses: 2, look: 'Play', sound: false },
];

const ENGINE = process.env.VELMORA_E2E_ENGINE ?? 'chromium';

describe(`presses before the app is up, in ${ENGINE}`, () => {
  const emulated = ENGINE === 'chromium' || 'only Chromium emulates forced colours here';
  it(
    'a press shows in forced colours, which draw no tint',
    { skip: emulated !== true && emulated },
    async () => {
      const release = app.holdBundle();
      try {
        view = await openPage(app, { takenOver: false });
        await view.page.forceColors();
        assert.equal(await pressedEdge(), false, 'a pressed edge before any press');
        await view.press();
        assert.equal(await pressedEdge(), true, 'no pressed edge while the first press plays');
      } finally {
        release();
      }
      await view.ready();
      await until(
        'the app to take the press over',
        () => view.page.evaluate(() => !globalThis.__velmoraFirstPress),
        10_000,
      );
      assert.equal(await pressedEdge(), false, "the first frame's pressed edge outlived it");
    },
  );

  for (const { presses, look, sound } of CASES) {
    it(`${presses} press(es) on the first frame: ${sound ? 'sound' : 'silence'}, then "${look}"`, async () => {
      const release = app.holdBundle();
      let early;
      try {
        view = await openPage(app, { takenOver: false });
        // Loaded: the page's deferred start script has run, and it takes presses until the app does.
        for (let press = 1; press <= presses; press++) {
          await view.press();
          assert.equal(
            await tint(),
            press % 2 ? PRESSED : RESTING,
            `the look after press ${press}`,
          );
          assert.deepEqual(
            await shown(),
            press % 2 ? PAUSE : PLAY,
            `the name and glyph after press ${press}`,
          );
        }
        if (presses === 0) assert.deepEqual(await shown(), PLAY);
        early = await shown();
        assert.equal(
          await view.takenOver(),
          false,
          'the app came before its bundle was let through',
        );
        // The first frame starts the sound itself.
        if (sound) await until('sound before the app is up', () => heard(view), START_MS);
        else assert.equal(await heard(view), false, 'sound before the app is up');
      } finally {
        release();
      }
      await view.ready();
      // The first frame's element may be the one the ready page has: the app takes it at its open.
      await until(
        'the app to take the presses over',
        () => view.page.evaluate(() => !globalThis.__velmoraFirstPress),
        10_000,
      );
      await waitForLook(view, look, 5_000);
      assert.equal(await tint(), RESTING, "the first frame's pressed look outlived it");
      // The app took over what the first frame showed, and shows it as its own.
      assert.deepEqual(await shown(), early, 'the look the app took over');
      // A live mount's first seconds may come no faster than they play: a stall there is no fault.
      if (sound) await until('sound once the app is up', () => heard(view), START_MS);
      else assert.equal(await heard(view), false, 'sound once the app is up');
      const { count } = /** @type {{ count: number }} */ (await view.audio());
      assert.equal(count, 1, 'audio elements');
      assert.equal(proxy.connections.length, 1, 'connections to the stream');

      // The app's button goes on from the state it took over.
      await view.press();
      await waitForLook(view, look === 'Play' ? 'Pause' : 'Play', START_MS);
      if (look === 'Play')
        await until('sound after a press in the app', () => heard(view), START_MS);
      else assert.equal(await heard(view), false, 'sound after a pause in the app');
      assert.equal(proxy.connections.length, 1, 'connections to the stream');
    });
  }
});
