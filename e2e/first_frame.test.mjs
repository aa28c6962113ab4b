import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { JOIN_LABEL, STATION, openPage, sleep, startApp, until } from './lib.mjs';

const BASE_SIZE = 400;
const MARGIN = 20;

let app;
before(async () => {
  app = await startApp();
});
after(() => app.close());

/** Where the wordmark, the play/pause button and the join button stand, and in which faces. */
const screen = (view) =>
  view.page.evaluate(
    async ({ name, joinLabel }) => {
      await document.fonts.ready;
      const box = (element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      };
      // Each is on the screen; a missing one throws here and fails the test.
      const leaf = (text) =>
        /** @type {Element} */ (
          [...document.querySelectorAll('#root *')].find(
            (element) => element.childElementCount === 0 && element.textContent === text,
          )
        );
      const button = (name) =>
        /** @type {Element} */ (document.querySelector(`[role="button"][aria-label="${name}"]`));
      const logo = button(joinLabel).querySelector('img');
      await logo?.decode();
      return {
        logo: logo ? box(logo) : null,
        logoDrawn: Boolean(logo?.complete && logo.naturalWidth > 0),
        word: box(leaf(name)),
        play: box(button('Play')),
        glyph: box(leaf('\ue037')),
        join: box(button(joinLabel)),
        joinLabel: box(leaf('Join')),
        faces: {
          word: document.fonts.check(`${getComputedStyle(leaf(name)).font}`, name),
          glyph: document.fonts.check('100px material', '\ue037'),
        },
      };
    },
    { name: STATION.name, joinLabel: JOIN_LABEL },
  );

/** The join button's pixels, as the page shows them. */
const joinButton = (view) =>
  view.page.getByRole('button', { name: JOIN_LABEL }).screenshot({
    animations: 'disabled',
  });

function assertSameBoxes(actual, expected, what) {
  for (const name of ['word', 'play', 'glyph', 'join', 'joinLabel', 'logo']) {
    for (const side of ['x', 'y', 'width', 'height']) {
      assert.ok(
        Math.abs(actual[name][side] - expected[name][side]) < 0.5,
        `${what}: ${name} ${side} ${actual[name][side]} ≠ ${expected[name][side]}`,
      );
    }
  }
}

/**
 * From the first line of the page: the layout shifts it sees, and, as soon as the parser is done
 * and before the deferred bundle runs, every element the page came with.
 */
function watchTakeOver() {
  window.__shift = 0;
  new PerformanceObserver((list) => {
    // Layout shifts are entries with a `value`, which the DOM's types do not know yet.
    for (const entry of /** @type {(PerformanceEntry & { value: number })[]} */ (list.getEntries()))
      window.__shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  document.addEventListener('readystatechange', () => {
    if (document.readyState === 'interactive') {
      window.__served = [...document.querySelectorAll('#root *')];
    }
  });
}

describe('the first frame', () => {
  for (const [width, height] of [
    [360, 740],
    [1280, 700],
  ]) {
    it(`is in the page as served, before any script, on a ${width}×${height} page`, async () => {
      const served = await openPage(app, { width, height, javaScriptEnabled: false });
      const withoutScript = await screen(served);
      const joinServed = await joinButton(served);
      await served.close();
      const view = await openPage(app, { width, height });
      const withScript = await screen(view);
      const joinTakenOver = await joinButton(view);
      await view.close();

      assert.deepEqual(withoutScript.faces, { word: true, glyph: true });
      assert.equal(withoutScript.logoDrawn, true, 'the join logo drawn without script');
      assert.ok(joinServed.equals(joinTakenOver), 'the join button looks the same once taken over');
      assertSameBoxes(withoutScript, withScript, 'without script');
      // The wordmark at its scale: the width less the margins, never above its base size.
      assert.ok(withoutScript.word.width > 0);
      assert.ok(withoutScript.word.width <= width - 2 * MARGIN + 0.5);
      assert.ok(withoutScript.play.width === 130 && withoutScript.play.height === 130);
      assert.ok(Math.abs(withoutScript.join.x - 22) < 0.5);
      assert.ok(Math.abs(height - withoutScript.join.y - withoutScript.join.height - 22) < 0.5);
    });
  }

  it('is taken over by the app in place: no layout shift, no element replaced', async () => {
    const view = await openPage(app, { initScript: watchTakeOver });
    // The app is in charge once React owns the served elements.
    await until(
      'the app to hydrate the page',
      () =>
        view.page.evaluate(() =>
          Object.keys(/** @type {Element} */ (document.querySelector('[role="main"]'))).some(
            (key) => key.startsWith('__reactFiber'),
          ),
        ),
      10_000,
    );
    await view.page.evaluate(() => document.fonts.ready);
    await sleep(500);
    const result = await view.page.evaluate(() => {
      const now = [...document.querySelectorAll('#root *')];
      return {
        shift: window.__shift,
        served: window.__served.length,
        gone: window.__served.filter((element) => !element.isConnected).length,
        added: now
          .filter((element) => !window.__served.includes(element))
          .map((element) => element.tagName),
      };
    });
    assert.ok(result.served > 15, `${result.served} elements served`);
    assert.equal(result.gone, 0, 'served elements replaced');
    assert.deepEqual(result.added, [], 'elements added');
    assert.ok(result.shift < 0.001, `layout shift ${result.shift}`);
    // No hydration error; the stream's own load failure (no station here) is no concern of this.
    assert.deepEqual(
      view.errors
        .map(String)
        .concat(view.consoleLines.map((line) => line.text))
        .filter((line) => !line.startsWith('Failed to load resource')),
      [],
    );
    await view.close();
  });

  it("sizes the word from its natural width in this face, as the app's constant says", async () => {
    const width = 360;
    const view = await openPage(app, { width });
    const { shownSize, natural } = await view.page.evaluate(
      async ({ base, name }) => {
        await document.fonts.ready;
        const word = [...document.querySelectorAll('#root *')].find(
          (element) => element.childElementCount === 0 && element.textContent === name,
        );
        const style = getComputedStyle(/** @type {Element} */ (word));
        const shownSize = parseFloat(style.fontSize);
        const probe = document.createElement('span');
        probe.textContent = name;
        probe.style.cssText = `position:absolute;white-space:nowrap;font:${style.fontWeight} ${base}px ${style.fontFamily};letter-spacing:${(parseFloat(style.letterSpacing) * base) / shownSize}px`;
        document.body.append(probe);
        const natural = probe.getBoundingClientRect().width;
        probe.remove();
        return { shownSize, natural };
      },
      { base: BASE_SIZE, name: STATION.name },
    );
    // The page's scale, (width − margins) / natural width, gives back the constant it used.
    const constant = (BASE_SIZE * (width - 2 * MARGIN)) / shownSize;
    assert.ok(Math.abs(constant - natural) < 0.05, `constant ${constant}, measured ${natural}`);
    await view.close();
  });
});
