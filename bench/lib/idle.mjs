// What a page spends on the stream while nothing plays, and how soon a press brings sound after a
// pause: through a counting proxy in front of Icecast, each page's requests told apart by a header.
import { press, waitForLook } from '../../tools/app_page.mjs';
import { PAGE_HEADER, startCountingProxy } from '../../tools/counting_proxy.mjs';
import { Station } from '../../tools/icecast.mjs';
import { IDLE_HOLD_MS } from '../../tools/idle_hold.mjs';
import { sleep } from '../../tools/wait.mjs';
import { buffered, open, openWith, soundAfterPress } from './pages.mjs';

const MINUTE_MS = 60_000;
/** A pause well within the hold. */
export const SHORT_PAUSE_MS = 3_000;
/** A pause past the hold, by a margin. */
export const LONG_PAUSE_MS = IDLE_HOLD_MS + 5_000;

/**
 * Moves `station` behind a counting proxy: Icecast on the next port, the proxy on its own, where
 * the pages fetch the stream. Both are stopped with `scope`.
 */
export async function behindCountingProxy(scope, station) {
  await station.stop();
  const behind = new Station({ port: station.port + 1 });
  scope.onExit(async () => (await behind.stop(), behind.dispose()));
  await behind.start();
  const proxy = await startCountingProxy({ port: station.port, target: behind.port });
  scope.onExit(() => proxy.close());
  return { station: behind, proxy };
}

/** Plays until sound comes, then pauses. */
async function playThenPause(view) {
  await buffered(view);
  await press(view);
  await soundAfterPress(view);
  await press(view);
  await waitForLook(view, 'Play', 5_000);
}

/**
 * For `pairs` pairs of [app, baseline] pages left unpressed and as many paused, all side by side:
 * the kB each fetched in the first minute of silence (from the open, or from the pause) and in the
 * minute after it.
 */
export async function dataWhileSilent(browser, proxy, [appUrl, baselineUrl], pairs) {
  const pages = [];
  try {
    for (let i = 0; i < pairs; i++) {
      for (const kind of ['unpressed', 'paused']) {
        for (const [side, url] of [
          ['app', appUrl],
          ['baseline', baselineUrl],
        ]) {
          const label = `${kind} ${side} ${i}`;
          const view = await openWith(browser, url, { extraHTTPHeaders: { [PAGE_HEADER]: label } });
          if (kind === 'paused') await playThenPause(view);
          const from = kind === 'paused' ? proxy.bytes(label) : 0;
          pages.push({ kind, side, i, label, view, start: Date.now(), marks: [from] });
        }
      }
    }
    const marks = pages
      .flatMap((page) => [1, 2].map((minutes) => ({ page, at: page.start + minutes * MINUTE_MS })))
      .sort((a, b) => a.at - b.at);
    for (const { page, at } of marks) {
      await sleep(Math.max(0, at - Date.now()));
      page.marks.push(proxy.bytes(page.label));
    }
    const figures = {};
    for (const kind of ['unpressed', 'paused']) {
      const of = (side, i) => pages.find((p) => p.kind === kind && p.side === side && p.i === i);
      const kB = (page, minute) => (page.marks[minute] - page.marks[minute - 1]) / 1000;
      const pairsOf = (minute) =>
        Array.from({ length: pairs }, (_, i) => [
          kB(of('app', i), minute),
          kB(of('baseline', i), minute),
        ]);
      figures[kind] = { first: pairsOf(1), second: pairsOf(2) };
    }
    return figures;
  } finally {
    await Promise.all(pages.map((page) => page.view.close()));
  }
}

/**
 * Every page plays and pauses, side by side; once the long pause has passed, each is pressed in
 * turn: press → position moves, in ms, in the order of `urls`.
 */
export async function afterLongPause(browser, urls) {
  const views = [];
  try {
    for (const url of urls) views.push(await open(browser, url));
    for (const view of views) await playThenPause(view);
    await sleep(LONG_PAUSE_MS);
    const results = [];
    while (views.length > 0) {
      await press(views[0]);
      results.push((await soundAfterPress(views[0])).moved);
      // A page that plays on would share the machine with the next one's start.
      await /** @type {(typeof views)[0]} */ (views.shift()).close();
    }
    return results;
  } finally {
    await Promise.all(views.map((view) => view.close()));
  }
}

/** One page plays, pauses for a short while and is pressed again: press → position moves, ms. */
export async function afterShortPause(browser, url) {
  const view = await open(browser, url);
  try {
    await playThenPause(view);
    await sleep(SHORT_PAUSE_MS);
    await press(view);
    return (await soundAfterPress(view)).moved;
  } finally {
    await view.close();
  }
}
