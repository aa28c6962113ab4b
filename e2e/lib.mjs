// What the browser tests share: the app served from its web export, a browser, and a page
// whose audio elements can be watched from outside.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';

import { launchChromium } from '../scripts/lib/chromium.mjs';
import { startStaticServer } from '../scripts/lib/static_server.mjs';

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function until(what, check, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(100);
  }
}

/** The app's web export (built by the test command) on a free port, and a browser. */
export async function startApp() {
  const root = process.env.VELMORA_E2E_DIST;
  if (!root || !existsSync(`${root}/index.html`)) {
    throw new Error('VELMORA_E2E_DIST must name a web export to test (npm test makes one)');
  }
  const web = await startStaticServer({ root });
  const browser = await launchChromium();
  return {
    url: `http://127.0.0.1:${web.address().port}/`,
    browser,
    async close() {
      await browser.close();
      web.closeAllConnections();
      web.close();
    },
  };
}

/**
 * Every audio element the page makes, where a test can read it; held weakly, as the soak measures
 * the page's heap and the elements the app dropped must go.
 */
function watchAudio() {
  const made = [];
  const Original = window.Audio;
  window.__audio = made;
  window.Audio = function (...args) {
    const element = new Original(...args);
    made.push(new WeakRef(element));
    return element;
  };
  window.Audio.prototype = Original.prototype;
  window.__mediaHandlers = {};
  const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  navigator.mediaSession.setActionHandler = (action, handler) => {
    window.__mediaHandlers[action] = handler;
    set(action, handler);
  };
}

export async function openPage(
  app,
  { width = 400, height = 800, initScript, ...contextOptions } = {},
) {
  const context = await app.browser.newContext({ viewport: { width, height }, ...contextOptions });
  const page = await context.newPage();
  const errors = [];
  const consoleLines = [];
  page.on('pageerror', (error) => errors.push(error));
  page.on('console', (message) =>
    consoleLines.push({ type: message.type(), text: message.text() }),
  );
  await page.addInitScript(watchAudio);
  if (initScript) await page.addInitScript(initScript);
  await page.goto(app.url);
  const player = page.getByRole('button', { name: /^(Play|Pause)$/ });
  await player.waitFor();
  return { page, context, errors, consoleLines, player, close: () => context.close() };
}

/** The look the play/pause button shows: its tooltip, which is also its accessibility name. */
export const look = (view) => view.player.getAttribute('aria-label');

export async function waitForLook(view, expected, timeoutMs) {
  await until(
    `the button to show "${expected}"`,
    async () => (await look(view)) === expected,
    timeoutMs,
  );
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

/** Clicks the play/pause button, then moves the pointer away so that no tooltip stays up. */
export async function press(view) {
  await view.player.click();
  await view.page.mouse.move(1, 1);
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
export function startFakeStream(port, handler) {
  const server = createServer(handler);
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () =>
      resolve({
        close: () => {
          server.closeAllConnections();
          return new Promise((done) => server.close(done));
        },
      }),
    );
  });
}
