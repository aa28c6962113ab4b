// The stream lost mid-play, in the engine VELMORA_E2E_ENGINE names: a connection that ends shows
// "Play" within 3 s of the sound stopping and one that stays quiet once its limit has passed, and
// one press plays over a new connection; a network that falters (an outage, a link slower than the
// stream) is ridden out with "Pause" shown and the sound back by itself; and a start that takes
// long still starts. The page's stream port is a relay that breaks on demand, in front of Icecast.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe } from 'node:test';

import { startFaultyRelay } from '../../tools/faulty_relay.mjs';
import { Station } from '../../tools/icecast.mjs';
import { QUIET_MS } from '../../tools/quiet_connection.mjs';
import {
  PLAYER,
  heard,
  openPage,
  pressToSound,
  sleep,
  startApp,
  testInTime,
  until,
  waitForLook,
} from './lib.mjs';

const ENGINE = process.env.VELMORA_E2E_ENGINE ?? 'chromium';
/** Where the web build looks for the stream: the relay listens there. */
const STREAM_PORT = 8000;
/** From a press to the first sound on a live mount; WebKit takes a few seconds. */
const START_MS = 15_000;
/** How long an engine plays on from what it holds (about 12 s), plus a margin. */
const BUFFER_RUNS_OUT_MS = 25_000;
/** The longest the button may show "Pause" after the sound stopped mid-play. */
const SOUND_TO_LOOK_MS = 3_000;
/** A network that brings nothing for a while, shorter than what every engine holds (6–12 s). */
const HICCUP_MS = 4_000;
/** A slow server's answer: with an Ogg Vorbis stream's own 9 s, a start of about 13 s. */
const SLOW_ANSWER_MS = 4_000;
/** A train's outage between cells, longer than what an engine holds from Icecast's default burst. */
const OUTAGE_MS = 15_000;
/** The sound back by itself once the network is: every engine resumes within 0.4 s of the data. */
const BACK_MS = 5_000;
/** A link 5 % slower than the stream (16,000 B/s), for a minute. */
const SLOW_LINK = { bytesPerSecond: 15_200, ms: 60_000 };

let app;
/**
 * The live MP3 station; the same with Icecast's default burst (64 KB, 4 s), so that an outage
 * outlasts what the player holds; and one in Ogg Vorbis that sends no burst: the slowest start
 * seen.
 */
let mp3;
let mp3DefaultBurst;
let vorbis;
let relay;
let view = null;

before(async () => {
  app = await startApp();
  mp3 = await new Station({ port: STREAM_PORT + 1 }).start();
  vorbis = await new Station({ port: STREAM_PORT + 2, codec: 'vorbis', burst: 0 }).start();
  mp3DefaultBurst = await new Station({ port: STREAM_PORT + 3, burst: 65_536 }).start();
  relay = await startFaultyRelay({ port: STREAM_PORT, target: mp3.port });
});

after(async () => {
  await view?.close();
  await relay.close();
  for (const station of [mp3, vorbis, mp3DefaultBurst]) {
    await station.stop();
    station.dispose();
  }
  await app.close();
});

async function fresh() {
  await view?.close();
  view = null;
  relay.restore();
  relay.answerAfter(0);
  relay.target = mp3.port;
}

beforeEach(fresh);

// The longest: a quiet connection's limit after what the engine holds, and a re-open.
const test = testInTime(
  async () => {
    view = null;
    await fresh();
  },
  { longestMs: BUFFER_RUNS_OUT_MS + QUIET_MS + START_MS + 20_000 },
);

const playing = () => pressToSound(view, START_MS);

/** With the stream back, one press plays it over a new connection, in a new element. */
async function playsAnewOnceBack() {
  relay.restore();
  const requests = relay.requests;
  await playing();
  assert.ok(relay.requests > requests, 'the press asked the server anew');
  assert.equal((await view.audio()).count, 2, 'the press opened the stream anew');
}

/** The newest audio element's position and the button's look, in one look at the page. */
const sample = () =>
  view.page.evaluate(
    (selector) => ({
      position: window.__watch.audio.at(-1)?.currentTime ?? 0,
      look: document.querySelector(selector)?.getAttribute('aria-label'),
    }),
    PLAYER,
  );

/**
 * Watches the page until the button shows "Play": when the position last moved forward (the sound
 * stopping) and when "Play" showed, on the test's clock.
 */
async function untilPlayShows(timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  let position = -1;
  let moved = Date.now();
  for (;;) {
    const now = await sample();
    const at = Date.now();
    if (now.position > position) [position, moved] = [now.position, at];
    if (now.look === 'Play') return { soundStopped: moved, playShown: at };
    if (at > deadline) throw new Error(`"Pause" still ${timeoutMs} ms after the loss`);
    await sleep(50);
  }
}

/** Watches the page until the position has stood for `stillMs` with the button still on "Pause". */
async function untilSilent(stillMs, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  let position = -1;
  let moved = Date.now();
  for (;;) {
    const now = await sample();
    const at = Date.now();
    assert.equal(now.look, 'Pause', 'the player gave up before the sound stopped');
    if (now.position > position) [position, moved] = [now.position, at];
    if (at - moved >= stillMs) return;
    if (at > deadline) throw new Error(`sound still ${timeoutMs} ms after the loss`);
    await sleep(50);
  }
}

/**
 * Each loss, and how long after the sound stopped "Play" may show: at least, at most.
 * @type {Record<string, [string, number, number]>}
 */
const LOSSES = {
  reset: ['the connection is reset', 0, SOUND_TO_LOOK_MS],
  cut: ['the chunked stream is cut before its last chunk', 0, SOUND_TO_LOOK_MS],
  quiet: [
    'the connection stays open and sends nothing',
    // The page is sampled every 50 ms or so, and the app hears the position every 250 ms.
    QUIET_MS - 1_000,
    QUIET_MS + SOUND_TO_LOOK_MS,
  ],
};

describe(`the stream lost in ${ENGINE}`, () => {
  for (const [kind, [what, earliest, latest]] of Object.entries(LOSSES)) {
    test(`${what} mid-play: "Play" ${earliest / 1000}–${latest / 1000} s after the sound stopped, and a press plays anew`, async (t) => {
      view = await openPage(app);
      await playing();
      const lost = Date.now();
      relay.lose(kind);
      const { soundStopped, playShown } = await untilPlayShows(BUFFER_RUNS_OUT_MS + latest);
      t.diagnostic(
        `${kind}: the sound stopped ${soundStopped - lost} ms after the loss, "Play" ${playShown - soundStopped} ms after that`,
      );
      const after = playShown - soundStopped;
      assert.ok(after >= earliest && after <= latest, `"Play" ${after} ms after the sound stopped`);
      assert.equal(await heard(view), false);

      await playsAnewOnceBack();
    });
  }

  test('a pause where the sound stopped, then one press plays over a new connection', async () => {
    view = await openPage(app);
    await playing();
    relay.lose('quiet');
    // Between the player's 0.75 s of silence that make it a stall and its 2 s that end it.
    await untilSilent(1_200, BUFFER_RUNS_OUT_MS);
    await view.press();
    await waitForLook(view, 'Play', 1_000);
    assert.notEqual((await view.audio()).src, '', 'the press paused what the player still held');

    await playsAnewOnceBack();
  });

  test('a network that brings nothing for 4 s under a buffer that plays on stops nothing', async () => {
    view = await openPage(app);
    await playing();
    relay.holdFor(HICCUP_MS);
    let position = -1;
    for (const end = Date.now() + HICCUP_MS + SOUND_TO_LOOK_MS; Date.now() < end;) {
      const now = await sample();
      assert.equal(now.look, 'Pause', `"Play" at ${now.position} s, over a buffer`);
      assert.ok(now.position >= position, 'the position went back: the stream was opened anew');
      position = now.position;
      await sleep(100);
    }
    assert.ok(await heard(view), 'sound goes on');
    assert.equal((await view.audio()).count, 1, 'the one open plays on');
  });

  /**
   * Watches the page for `ms`: the button shows "Pause" throughout and the position never goes
   * back (which a re-open would do); the longest the position stood still, and how many times it
   * stood for a second or more.
   */
  async function ridesOut(ms) {
    let position = -1;
    let moved = Date.now();
    let longest = 0;
    let stops = 0;
    for (const end = Date.now() + ms; Date.now() < end;) {
      const now = await sample();
      const at = Date.now();
      assert.equal(now.look, 'Pause', `"Play" at ${now.position} s`);
      assert.ok(now.position >= position, 'the position went back: the stream was opened anew');
      if (now.position > position) {
        if (at - moved >= 1_000) stops++;
        [position, moved] = [now.position, at];
      }
      longest = Math.max(longest, at - moved);
      await sleep(100);
    }
    return { longest, stops };
  }

  /** The sound back by itself, over the one connection the press opened. */
  async function playsOnByItself(requests) {
    await until('the sound back by itself', () => heard(view), BACK_MS);
    assert.equal(await view.look(), 'Pause');
    assert.equal((await view.audio()).count, 1, 'the one open plays on');
    assert.equal(relay.requests, requests, 'no connection was asked for anew');
  }

  test(`an outage of ${OUTAGE_MS / 1000} s mid-play, then the backlog: no stop, and the sound back by itself`, async (t) => {
    relay.target = mp3DefaultBurst.port;
    view = await openPage(app);
    await playing();
    const requests = relay.requests;
    relay.holdFor(OUTAGE_MS);
    const { longest } = await ridesOut(OUTAGE_MS + BACK_MS);
    t.diagnostic(`the sound stood still for ${longest} ms at the longest`);
    await playsOnByItself(requests);
  });

  // The network goes out until the sound stops, so that the player holds nothing, then brings
  // 5 % less than the stream: it plays what comes and waits for more, again and again.
  test(`a link 5 % slower than the stream for ${SLOW_LINK.ms / 1000} s, from nothing held: no stop, and the sound back by itself each time`, async (t) => {
    relay.target = mp3DefaultBurst.port;
    view = await openPage(app);
    await playing();
    const requests = relay.requests;
    relay.holdFor(BUFFER_RUNS_OUT_MS);
    await untilSilent(500, BUFFER_RUNS_OUT_MS);
    relay.holdFor(0);
    relay.meter(SLOW_LINK.bytesPerSecond);
    const { longest, stops } = await ridesOut(SLOW_LINK.ms);
    t.diagnostic(`the sound stood still ${stops} times, for ${longest} ms at the longest`);
    relay.meter(null);
    await playsOnByItself(requests);
  });

  /** @type {[number, string][]} */
  const slowStarts = [
    [0, 'an Ogg Vorbis stream that takes seconds to its first sound'],
    [SLOW_ANSWER_MS, 'the same from a server slow to answer'],
  ];
  for (const [late, what] of slowStarts) {
    test(`${what} still starts`, async (t) => {
      relay.target = vorbis.port;
      relay.answerAfter(late);
      view = await openPage(app);
      const pressed = Date.now();
      await view.press();
      await waitForLook(view, 'Pause', 2_000);
      await until('the first sound', async () => (await sample()).position > 0, 25_000);
      const started = Date.now() - pressed;
      t.diagnostic(`the first sound ${started} ms after the press`);
      // WebKit's GStreamer starts the same stream in about 1 s.
      if (ENGINE !== 'webkit') {
        assert.ok(started > 5_000 + late, `a start of ${started} ms is not a slow one`);
      }
      await until('sound to go on', () => heard(view), 5_000);
      assert.equal(await view.look(), 'Pause');
      assert.equal((await view.audio()).count, 1, 'the one open played');
    });
  }
});
