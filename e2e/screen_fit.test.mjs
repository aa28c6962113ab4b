import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { JOIN_LABEL, STATION, openPage, sleep, startApp } from './lib.mjs';

const JOIN = JOIN_LABEL;

let app;
before(async () => {
  app = await startApp();
});
after(() => app.close());

/**
 * The boxes of the word, the play button and Join in the page's own coordinates (scrolled to the
 * top), the window's size, how tall the page's content is, and what is drawn at the inner corners
 * of each box.
 */
const screenOf = (view) =>
  view.page.evaluate((joinName) => {
    const word = /** @type {HTMLElement} */ (document.querySelector('h1'));
    const play = /** @type {HTMLElement} */ (
      document.querySelector('[role="button"][aria-label="Play"]')
    );
    const join = /** @type {HTMLElement} */ (
      document.querySelector(`[role="button"][aria-label="${joinName}"]`)
    );
    const scroller = [...document.querySelectorAll('#root *')].find(
      (element) => getComputedStyle(element).overflowY === 'auto',
    );
    const scrollTop = scroller?.scrollTop ?? 0;
    const box = (element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return {
        x,
        y: y + scrollTop,
        width,
        height,
        right: x + width,
        bottom: y + scrollTop + height,
      };
    };
    /**
     * Whether the middle of each edge of the element's box, just inside (its corners are round),
     * shows the element itself as drawn now.
     */
    const unclipped = (element) => {
      const { x, y, right, bottom } = element.getBoundingClientRect();
      const [middleX, middleY] = [(x + right) / 2, (y + bottom) / 2];
      return [
        [middleX, y + 2],
        [middleX, bottom - 2],
        [x + 2, middleY],
        [right - 2, middleY],
      ].every(([px, py]) => element.contains(document.elementFromPoint(px, py)));
    };
    return {
      word: box(word),
      play: box(play),
      join: box(join),
      window: { width: innerWidth, height: innerHeight },
      content: scroller?.scrollHeight ?? innerHeight,
      scrolls: (scroller?.scrollHeight ?? 0) > (scroller?.clientHeight ?? 0),
      drawn: { word: unclipped(word), play: unclipped(play), join: unclipped(join) },
    };
  }, JOIN);

const apart = (a, b) =>
  a.right <= b.x + 0.5 || b.right <= a.x + 0.5 || a.bottom <= b.y + 0.5 || b.bottom <= a.y + 0.5;

describe('the screen in any window', () => {
  // Laptops' windows, phones held sideways, and 1280×720 at 200 % and 400 % zoom.
  for (const [width, height, zoom] of [
    [1366, 657, 1],
    [1280, 633, 1],
    [844, 390, 1],
    [667, 375, 1],
    [568, 320, 1],
    [932, 430, 1],
    [640, 360, 2],
    [320, 180, 4],
  ]) {
    it(`holds the word, the play button and Join inside a ${width}×${height} window at ${zoom * 100} %, unclipped and apart`, async () => {
      const view = await openPage(app, { width, height, deviceScaleFactor: zoom });
      const screen = await screenOf(view);
      const boxes = [screen.word, screen.play, screen.join];
      for (const box of boxes) {
        assert.ok(box.x >= 0 && box.y >= 0, `a box starts at ${box.x}, ${box.y}`);
        assert.ok(box.right <= width + 0.5, `a box ends at ${box.right}`);
        assert.ok(box.bottom <= screen.content + 0.5, `a box ends at ${box.bottom}`);
      }
      assert.ok(apart(screen.word, screen.play), 'the word and the button overlap');
      assert.ok(apart(screen.word, screen.join), 'the word and Join overlap');
      assert.ok(apart(screen.play, screen.join), 'Join covers the button');
      assert.ok(screen.word.width > 60, `the word is ${screen.word.width} wide`);
      // Only where the button and Join cannot fit together does the page scroll.
      assert.equal(screen.scrolls, height < 274, `content ${screen.content} in ${height}`);
      if (!screen.scrolls) {
        assert.ok(screen.play.bottom <= height, `the button ends at ${screen.play.bottom}`);
        assert.deepEqual(screen.drawn, { word: true, play: true, join: true });
      } else {
        // Scrolled to each, the word, the button and Join are there whole.
        for (const { name, element } of [
          { name: 'word', element: view.page.getByRole('heading') },
          { name: 'play', element: view.player },
          { name: 'join', element: view.page.getByRole('button', { name: JOIN }) },
        ]) {
          await element.scrollIntoViewIfNeeded();
          const { drawn } = await screenOf(view);
          assert.equal(drawn[/** @type {keyof typeof drawn} */ (name)], true, `${name} cut off`);
        }
      }
      await view.close();
    });
  }

  it('keeps the geometry of a phone in portrait, where all fitted already', async () => {
    const view = await openPage(app, { width: 390, height: 844 });
    const screen = await screenOf(view);
    const round = (box) =>
      [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 10) / 10);
    // As the width alone laid it out before the height had any say.
    assert.deepEqual(round(screen.word), [20, 283.8, 350, 146.5]);
    assert.deepEqual(round(screen.play), [130, 430.2, 130, 130]);
    assert.deepEqual(round(screen.join), [22, 772, 121.1, 50]);
    assert.equal(screen.scrolls, false);
    await view.close();
  });
});

describe('the screen for assistive technology', () => {
  it('has the wordmark as its one heading, and Join says that it opens a new tab', async () => {
    const view = await openPage(app);
    const headings = view.page.getByRole('heading');
    assert.equal(await headings.count(), 1);
    assert.equal(await view.page.getByRole('heading', { level: 1, name: STATION.name }).count(), 1);
    const join = view.page.getByRole('button', { name: JOIN, exact: true });
    const session = await view.context.newCDPSession(view.page);
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    const node = nodes.find((entry) => entry.name?.value === JOIN);
    assert.equal(node?.description?.value, 'Opens in a new tab');
    assert.equal(await join.count(), 1);
    await view.close();
  });

  it('sizes the Join label by the browser’s text size', async () => {
    for (const [standard, expected] of [
      [16, '20px'],
      [32, '40px'],
    ]) {
      const context = await app.browser.newContext({ viewport: { width: 844, height: 390 } });
      const page = await context.newPage();
      const session = await context.newCDPSession(page);
      await session.send('Page.enable');
      await session.send('Page.setFontSizes', { fontSizes: { standard } });
      await page.goto(app.url);
      const label = page.getByText('Join', { exact: true });
      assert.equal(await label.evaluate((element) => getComputedStyle(element).fontSize), expected);
      const view = { page };
      const screen = await screenOf(view);
      assert.ok(apart(screen.play, screen.join) && apart(screen.word, screen.join));
      assert.ok(screen.play.bottom <= 390 && screen.join.bottom <= 390);
      await context.close();
    }
  });

  it('draws the raised buttons’ edges in forced colours, and keeps their sizes', async () => {
    const view = await openPage(app, { forcedColors: 'active' });
    const edges = await view.page.evaluate(() =>
      [...document.querySelectorAll('#root [role="button"]')].map((element) => {
        const style = getComputedStyle(element);
        const { width, height } = element.getBoundingClientRect();
        return { width: style.borderTopWidth, colour: style.borderTopColor, size: [width, height] };
      }),
    );
    for (const edge of edges) {
      assert.equal(edge.width, '1px');
      assert.notEqual(edge.colour, 'rgba(0, 0, 0, 0)', 'forced colours leave the edge unseen');
    }
    assert.deepEqual(edges[0].size, [130, 130]);
    assert.ok(edges[1].size[0] >= 120 && edges[1].size[1] >= 50);
    await view.close();
  });

  it('brings no tooltip up before the app is up, so that a pointer on the button lays nothing out', async () => {
    const view = await openPage(app, { javaScriptEnabled: false });
    await view.page.getByRole('button', { name: 'Play' }).hover();
    await view.page.keyboard.press('Tab');
    assert.equal(
      await view.page.locator('[aria-hidden="true"]:visible', { hasText: /^Play$/ }).count(),
      0,
    );
    await view.close();
  });

  it('keeps the tooltip while the pointer is on the button or its keyboard focus, until Esc', async () => {
    const view = await openPage(app);
    // Drawn or not by the page's style: only a shown one counts.
    const tooltip = view.page.locator('[aria-hidden="true"]:visible', { hasText: /^Play$/ });
    // Hidden, it keeps the box it shows in, so that bringing it up lays nothing out.
    const width = () =>
      view.page
        .locator('[aria-hidden="true"]', { hasText: /^Play$/ })
        .evaluate((element) => /** @type {HTMLElement} */ (element).offsetWidth);
    const hiddenWidth = await width();
    await view.player.hover();
    await sleep(2000);
    assert.equal(await tooltip.count(), 1, 'gone with the pointer still on it');
    assert.equal(hiddenWidth, await width(), 'the hover laid it out anew');
    await view.page.keyboard.press('Escape');
    assert.equal(await tooltip.count(), 0, 'Esc left it up');
    await view.page.mouse.move(1, 1);

    // Focus by the keyboard, from the page's start: Join comes after the button.
    await view.page.keyboard.press('Tab');
    assert.equal(await view.player.evaluate((element) => element === document.activeElement), true);
    await sleep(2000);
    assert.equal(await tooltip.count(), 1, 'not up on keyboard focus');
    await view.page.keyboard.press('Escape');
    assert.equal(await tooltip.count(), 0);
    await view.page.keyboard.press('Tab');
    await view.page.keyboard.press('Shift+Tab');
    assert.equal(await tooltip.count(), 1);
    await view.page.keyboard.press('Tab');
    assert.equal(await tooltip.count(), 0, 'up after the focus left');

    // A pointer's press focuses the button too, but its tooltip goes with the pointer.
    await view.player.click();
    await view.page.mouse.move(1, 1);
    assert.equal(await view.player.evaluate((element) => element === document.activeElement), true);
    assert.equal(await tooltip.count(), 0, 'a press by pointer left it up');
    await view.close();
  });
});
