// Presses on the first frame while the host holds the app's bundle back, in the engine
// VELMORA_E2E_ENGINE names, with its rule for sound without a gesture as it ships; the stream goes
// through a counting proxy, which sees every connection the page opens to it.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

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

const CASES = [
  { presses: 0, look: 'Play', sound: false },
  { presses: 1, look: 'Pause', sound: true },
  { presses: 2, look: 'Play', sound: false },
];

describe(`presses before the app is up, in ${process.env.VELMORA_E2E_ENGINE ?? 'chromium'}`, () => {
  for (const { presses, look, sound } of CASES) {
    it(`${presses} press(es) on the first frame: ${sound ? 'sound' : 'silence'}, then "${look}"`, async () => {
      const release = app.holdBundle();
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
        }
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
      assert.equal(await heard(view), sound, 'sound once the app is up');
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
