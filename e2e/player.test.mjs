import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { Station } from '../tools/icecast.mjs';
import { QUIET_MS } from '../tools/quiet_connection.mjs';
import {
  STATION,
  assertNothingShownBut,
  audio,
  heard,
  look,
  openPage,
  press,
  startApp,
  startFakeStream,
  until,
  waitForLook,
} from './lib.mjs';

/** How long a stopped source's buffer plays on (about 8 s), plus a margin. */
const BUFFER_RUNS_OUT_MS = 20_000;
/** The web player's limit for a start that brings no sound (20 s), plus a margin. */
const START_STALL_MS = 26_000;
/** From a press to the first sound on a live mount. */
const START_MS = 15_000;
const LABELS = [STATION.name, 'Play', 'Pause', ...(STATION.join ? [STATION.join.text] : [])];

let app;
let station;
let fake = null;
let view = null;

before(async () => {
  app = await startApp();
  station = new Station();
});

after(async () => {
  await view?.close();
  await fake?.close();
  await station.stop();
  station.dispose();
  await app.close();
});

beforeEach(async () => {
  // A case that failed half-way must not leave the next one a frozen server.
  station.thaw();
  await view?.close();
  view = null;
  await fake?.close();
  fake = null;
});

async function stationUp() {
  await fake?.close();
  fake = null;
  if (!station.icecast) await station.start();
  else if (!station.source) await station.startSource();
}

async function playing() {
  await press(view);
  await waitForLook(view, 'Pause', START_MS);
  await until('sound', () => heard(view), START_MS);
}

/** One press after the station is back plays, over a new request to the server. */
async function recoversWithOnePress() {
  await stationUp();
  // A frozen server notices the dropped connection only once it runs again.
  await until(
    'the stopped player to hold no connection',
    async () => ((await station.status())?.listeners ?? 0) === 0,
    5_000,
  );
  await press(view);
  await waitForLook(view, 'Pause', START_MS);
  await until('sound after recovery', () => heard(view), START_MS);
  assert.ok((await station.status()).listeners >= 1, 'the recovery opened a new request');
}

describe('the stream player in the browser', () => {
  it('starts silent, plays on the first press and toggles', async () => {
    await stationUp();
    view = await openPage(app);
    assert.equal(await look(view), 'Play');
    assert.equal(await heard(view), false);
    assert.equal((await audio(view)).src, station.url);

    await playing();
    await press(view);
    await waitForLook(view, 'Play', 2_000);
    assert.equal(await heard(view), false);
    await playing();
    assert.equal((await audio(view)).count, 1, 'toggling keeps the one opened stream');
    assert.deepEqual(view.errors, []);
  });

  it('offers the media controls with the now-playing information', async () => {
    await stationUp();
    view = await openPage(app);
    const metadata = await view.page.evaluate(() => {
      const { title, artist, album, artwork } = /** @type {MediaMetadata} */ (
        navigator.mediaSession.metadata
      );
      return { title, artist, album, artwork: artwork.map((image) => image.src) };
    });
    assert.deepEqual(
      { ...metadata, artwork: metadata.artwork.map((src) => /logo\.[0-9a-f]+\.jpg$/.test(src)) },
      { ...STATION.nowPlaying, artist: STATION.name, artwork: [true] },
    );
    const handlers = await view.page.evaluate(() =>
      Object.fromEntries(Object.entries(window.__mediaHandlers).map(([k, v]) => [k, Boolean(v)])),
    );
    assert.deepEqual(
      {
        play: handlers.play,
        pause: handlers.pause,
        stop: handlers.stop,
        next: handlers.nexttrack,
        previous: handlers.previoustrack,
      },
      { play: true, pause: true, stop: true, next: false, previous: false },
    );

    await view.page.evaluate(() => window.__mediaHandlers.play());
    await waitForLook(view, 'Pause', START_MS);
    await until('sound from the media controls', () => heard(view), START_MS);

    await view.page.evaluate(() => window.__mediaHandlers.stop());
    await waitForLook(view, 'Play', 2_000);
    assert.equal(await view.page.evaluate(() => navigator.mediaSession.metadata), null);
    await until(
      'the stopped stream to let go of the server',
      async () => (await station.status()).listeners === 0,
      5_000,
    );
    await recoversWithOnePress();
    assert.equal((await audio(view)).count, 2, 'the press after a stop opened the stream anew');
  });
});

/**
 * Each fault: how the station stands before the page opens, what breaks while (or before) it
 * plays, and the longest the button may take to show "Play" afterwards.
 */
const FAULTS = [
  {
    name: 'the source goes away',
    setup: stationUp,
    playFirst: true,
    fault: () => station.stopSource(),
    settleMs: BUFFER_RUNS_OUT_MS,
  },
  {
    name: 'icecast goes away',
    setup: stationUp,
    playFirst: true,
    fault: () => station.stopServer(),
    settleMs: BUFFER_RUNS_OUT_MS,
  },
  {
    name: 'nothing listens at start',
    setup: () => station.stopServer(),
    fault: () => press(view),
    settleMs: 3_000,
  },
  {
    name: 'the mount is missing (404)',
    setup: async () => {
      await station.stopSource();
      if (!station.icecast) await station.startServer();
    },
    fault: () => press(view),
    settleMs: 3_000,
  },
  {
    name: 'the server answers 200 with a web page',
    setup: async () => {
      await station.stopServer();
      fake = await startFakeStream(station.port, (_request, response) =>
        response.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Velmora</h1>'),
      );
    },
    fault: () => press(view),
    settleMs: 3_000,
  },
  {
    name: 'the server sends headers, then nothing',
    setup: async () => {
      await station.stopServer();
      fake = await startFakeStream(station.port, (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
        response.flushHeaders();
      });
    },
    fault: async () => {
      await press(view);
      await waitForLook(view, 'Pause', 2_000);
    },
    settleMs: START_STALL_MS,
  },
  {
    name: 'icecast freezes mid-play',
    setup: stationUp,
    playFirst: true,
    fault: () => station.freeze(),
    // Its connection stays open and brings nothing: the web player waits on it that long.
    settleMs: BUFFER_RUNS_OUT_MS + QUIET_MS,
    restore: () => station.thaw(),
  },
];

describe('faults: nothing strands the listener', () => {
  for (const fault of FAULTS) {
    it(fault.name, async () => {
      await fault.setup();
      view = await openPage(app);
      if (fault.playFirst) await playing();

      await fault.fault();
      await waitForLook(view, 'Play', fault.settleMs);
      assert.equal(await heard(view), false, 'the button shows "Play" while sound goes on');
      await assertNothingShownBut(view, LABELS);

      await fault.restore?.();
      await recoversWithOnePress();
      assert.deepEqual(view.errors, [], 'no page error');
    });
  }

  it('twenty presses within two seconds leave the look true to the sound', async () => {
    await stationUp();
    view = await openPage(app);
    await playing();
    for (let i = 0; i < 20; i++) {
      await view.player.click();
      await view.page.waitForTimeout(80);
    }
    await view.page.mouse.move(1, 1);
    await view.page.waitForTimeout(1_500);
    const shown = await look(view);
    assert.equal(await heard(view), shown === 'Pause', `the button shows "${shown}"`);
    await press(view);
    const next = shown === 'Play' ? 'Pause' : 'Play';
    await waitForLook(view, next, START_MS);
    if (next === 'Pause') await until('sound', () => heard(view), START_MS);
    else assert.equal(await heard(view), false);
    assert.deepEqual(view.errors, []);
  });
});
