// The stream through a counting proxy: what the page fetches while nothing plays, and what a press
// does once the app has let the stream go. The page runs on Playwright's clock, so that the app's
// own hold runs out at once when the test moves the clock on.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { startCountingProxy } from '../tools/counting_proxy.mjs';
import { Station } from '../tools/icecast.mjs';
import { IDLE_HOLD_MS } from '../tools/idle_hold.mjs';
import {
  audio,
  heard,
  look,
  openPage,
  press,
  sleep,
  startApp,
  until,
  waitForLook,
} from './lib.mjs';

/** The page fetches 127.0.0.1:8000, where the proxy listens; Icecast sits behind it. */
const PROXY_PORT = 8000;
const ICECAST_PORT = 8001;
/** From a press to the first sound on a live mount. */
const START_MS = 15_000;
/** A stream at 128 kbit/s brings this much in a second. */
const BYTES_PER_SECOND = 16_000;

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
  await until('the page to let go of the proxy', () => proxy.open().length === 0, 5_000);
  proxy.connections.length = 0;
});

/** The page's clock, which the app's timers run on. */
const pageNow = () => view.page.evaluate(() => Date.now());

/** The ways nothing plays while the stream is open: each returns the page's time it began. */
const SILENCES = [
  { name: 'unpressed after the start', begin: pageNow },
  {
    name: 'paused',
    async begin() {
      await press(view);
      await waitForLook(view, 'Pause', START_MS);
      await until('sound', () => heard(view), START_MS);
      await press(view);
      await waitForLook(view, 'Play', 2_000);
      return pageNow();
    },
  },
];

/** While the stream is held, its data keeps coming over the one connection. */
async function dataComes() {
  const before = proxy.bytes();
  await until(
    'the held stream to bring data',
    () => proxy.bytes() > before + BYTES_PER_SECOND,
    5_000,
  );
  assert.equal(proxy.connections.length, 1);
}

describe('a stream that plays nothing', () => {
  for (const silence of SILENCES) {
    it(`${silence.name}: once the hold runs out no more data comes, and one press plays over a new connection`, async () => {
      view = await openPage(app, { clock: true });
      await silence.begin();
      await dataComes();

      await view.page.clock.fastForward(IDLE_HOLD_MS);
      await until('the connection to close', () => proxy.open().length === 0, 5_000);
      const held = proxy.bytes();
      await sleep(3_000);
      assert.equal(proxy.bytes(), held, 'data came after the hold ran out');
      assert.equal(await look(view), 'Play');
      assert.equal(await heard(view), false);
      assert.equal(
        await view.page.evaluate(() => navigator.mediaSession.metadata),
        null,
        'the media controls are gone with the stream',
      );

      await press(view);
      await waitForLook(view, 'Pause', START_MS);
      await until('sound', () => heard(view), START_MS);
      assert.equal(proxy.connections.length, 2, 'the press opened the stream anew');
      assert.equal(proxy.open().length, 1);
      assert.equal((await audio(view)).count, 2);
      assert.deepEqual(view.errors, []);
    });

    it(`${silence.name}: a press within the hold resumes over the same connection`, async () => {
      view = await openPage(app, { clock: true });
      const began = await silence.begin();
      await dataComes();

      // Up to two seconds short of the hold, counted from when the silence began on the page.
      await view.page.clock.fastForward(IDLE_HOLD_MS - ((await pageNow()) - began) - 2_000);
      await dataComes();
      await press(view);
      await waitForLook(view, 'Pause', START_MS);
      await until('sound', () => heard(view), START_MS);
      assert.equal(proxy.connections.length, 1, 'the press resumed the held stream');
      assert.equal(proxy.open().length, 1);
      assert.equal((await audio(view)).count, 1);

      await press(view);
      await waitForLook(view, 'Play', 2_000);
      assert.deepEqual(view.errors, []);
    });
  }
});
