// What a press renders on its way to the stream's play(), once the app has taken the page over:
// React's commits, as its DevTools hook hears them, between the press's first event and play().
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPage, startApp, until } from './lib.mjs';

let app;
before(async () => {
  app = await startApp();
});
after(() => app.close());

/** In the page before React: its DevTools hook, the press's events and play(), in order. */
function recordPress() {
  const log = [];
  window.__pressLog = log;
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers,
    inject: (renderer) => (renderers.set(renderers.size + 1, renderer), renderers.size),
    onCommitFiberRoot: () => log.push('commit'),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  const types = ['pointerover', 'pointerdown', 'mousedown', 'focusin', 'pointerup', 'mouseup'];
  for (const type of [...types, 'keydown', 'keyup', 'click']) {
    addEventListener(
      type,
      (event) => {
        if (event.isTrusted) return log.push(event.type);
        const target = /** @type {Element} */ (event.target);
        log.push(`page's ${event.type}${target.closest('[role="button"]') ? ' on a button' : ''}`);
      },
      true,
    );
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    log.push('play');
    return play.apply(this, /** @type {[]} */ (args));
  };
}

/** A person's press: its events apart by as long as React needs to render what each one set. */
const APART_MS = 100;
const PRESSES = [
  {
    name: 'a pointer',
    press: async ({ page, player }) => {
      const box = /** @type {{ x: number, y: number, width: number, height: number }} */ (
        await player.boundingBox()
      );
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(APART_MS);
      await page.mouse.down();
      await page.waitForTimeout(APART_MS);
      await page.mouse.up();
    },
  },
  {
    name: 'the keyboard',
    press: async ({ page }) => {
      await page.keyboard.press('Tab');
      await page.waitForTimeout(APART_MS);
      await page.keyboard.down(' ');
      await page.waitForTimeout(APART_MS);
      await page.keyboard.up(' ');
    },
  },
];

describe('a press after the take-over', () => {
  it('finds its path run once while the page was idle, which rendered and played nothing', async () => {
    const view = await openPage(app, { initScript: recordPress });
    const log = () => view.page.evaluate(() => window.__pressLog);
    await until(
      'the idle run of a press',
      async () => (await log()).some((entry) => entry.startsWith("page's click")),
      5_000,
    );
    await view.page.waitForTimeout(500);
    const seen = await log();
    // One task: nothing but what the run's own events caused comes between them.
    const run = seen.slice(
      seen.findIndex((entry) => entry.startsWith("page's ")),
      seen.findLastIndex((entry) => entry.startsWith("page's click")) + 1,
    );
    assert.ok(
      run.length > 1 && run.every((entry) => /^page's \w+$/.test(entry)),
      `the run reached a button or rendered: ${run.join(' ')}`,
    );
    assert.ok(!seen.includes('play'), `played: ${seen.join(' ')}`);
    await view.close();
  });

  for (const { name, press } of PRESSES) {
    it(`by ${name} renders nothing before play()`, async () => {
      const view = await openPage(app, { initScript: recordPress });
      const log = () => view.page.evaluate(() => window.__pressLog.splice(0));
      // The hook hears the app's own commits: its hydration and its first open.
      await until(
        'the load to settle',
        async () => (await log()).includes('commit') || false,
        5_000,
      );
      await view.page.waitForTimeout(500);
      await log();

      await press(view);
      await until('play()', () => view.page.evaluate(() => window.__pressLog.includes('play')));
      const seen = await log();
      const upToPlay = seen.slice(0, seen.indexOf('play'));
      assert.ok(upToPlay.length > 0, 'no event of the press was seen');
      assert.deepEqual(
        upToPlay.filter((entry) => entry === 'commit'),
        [],
        `renders between the press's events: ${upToPlay.join(' ')}`,
      );
      await view.close();
    });
  }
});
