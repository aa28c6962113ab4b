// What the browser tests share: the app served from its web export, a browser, and a page
// whose audio elements can be watched from outside. The page helpers that the bench uses too
// live in tools/ and are re-exported here.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { afterEach } from 'node:test';

import { openPage as openAppPage } from '../tools/app_page.mjs';
import { launchChromium } from '../tools/chromium.mjs';
import { closeServer, listen } from '../tools/http_server.mjs';
import { startStaticServer } from '../tools/static_server.mjs';
import { sleep } from '../tools/wait.mjs';

export { look, press, waitForLook } from '../tools/app_page.mjs';
export { JOIN_LABEL, STATION } from '../tools/station_shown.mjs';
export { sleep, until } from '../tools/wait.mjs';

/**
 * The app's web export (by default the one the test command built) on a free port, and a browser;
 * `server` holds more options for its static server (its caching, a listener to what it sends).
 * @param {{
 *   root?: string,
 *   server?: Omit<Parameters<typeof startStaticServer>[0], 'root'>,
 * }} [options]
 */
export async function startApp({ root = process.env.VELMORA_E2E_DIST, server = {} } = {}) {
  if (!root || !existsSync(`${root}/index.html`)) {
    throw new Error('VELMORA_E2E_DIST must name a web export to test (npm test makes one)');
  }
  const web = await startStaticServer({ root, ...server });
  const browser = await launchChromium();
  return {
    url: `http://127.0.0.1:${web.address().port}/`,
    browser,
    async close() {
      await browser.close();
      await closeServer(web);
    },
  };
}

/** Content-Security-Policy violations no test asked for: any fails the test it happened in. */
/** @type {object[]} */
const policyViolations = [];
afterEach(() => {
  assert.deepEqual(policyViolations.splice(0), [], 'the page broke its Content-Security-Policy');
});

/**
 * A page of the app in a context of its own. Violations of the page's policy fail the test,
 * unless the test passes `violations`, an array that receives them.
 *
 * @param {import('../tools/app_page.mjs').App} app
 * @param {import('../tools/app_page.mjs').PageOptions} [options]
 */
export const openPage = (app, { violations = policyViolations, ...options } = {}) =>
  openAppPage(app, { violations, ...options });

/**
 * Where a locator's element is drawn.
 * @param {import('playwright-core').Locator} locator
 */
export async function boxOf(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is not on the page');
  return box;
}

/** The newest audio element's position and state. */
export const audio = (view) =>
  view.page.evaluate(() => {
    const element = window.__audio.at(-1)?.deref();
    return element
      ? {
          currentTime: element.currentTime,
          paused: element.paused,
          src: element.src,
          count: window.__audio.length,
        }
      : null;
  });

/** Whether sound is coming: the position moves with the clock. */
export async function heard(view, overMs = 1200) {
  const before = (await audio(view))?.currentTime ?? 0;
  await sleep(overMs);
  const after = (await audio(view))?.currentTime ?? 0;
  return after - before > (overMs / 1000) * 0.5;
}

/** Nothing on the screen but the controls: no error text anywhere (icon glyphs aside). */
export async function assertNothingShownBut(view, allowed) {
  const text = await view.page.evaluate(() => document.body.innerText);
  const words = text
    .replace(/[\uE000-\uF8FF]/g, ' ')
    .split(/\s+/)
    .filter((word) => word && !allowed.includes(word));
  assert.deepEqual(words, [], 'the screen shows text of its own');
}

/** A stand-in stream server on a port, for faults Icecast cannot be made to show. */
export async function startFakeStream(port, handler) {
  const server = await listen(createServer(handler), { port });
  return { close: () => closeServer(server) };
}
