import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, describe, it } from 'node:test';

import { STATION, boxOf, openPage, sleep, startApp } from './lib.mjs';

const MARGIN = 20;
const BASE_SIZE = 400;
const PAGE_LABEL = `Home page of ${STATION.name} application`;

let app;
before(async () => {
  app = await startApp();
});
after(() => app.close());

/**
 * The word's shown box; its natural size: the same word laid out at the base size, with the
 * shown line height and letter spacing in proportion; and its width there in a fallback face.
 */
const wordmark = (view) =>
  view.page.evaluate(
    ({ base, name }) => {
      const word = /** @type {HTMLElement} */ (
        [...document.querySelectorAll('#root *')].find(
          (element) => element.textContent === name && element.children.length === 0,
        )
      );
      const style = getComputedStyle(word);
      const toBase = base / parseFloat(style.fontSize);
      const measure = (family) => {
        const probe = document.createElement('span');
        probe.textContent = name;
        probe.style.cssText = `position:absolute;display:inline-block;white-space:nowrap;font:${style.fontWeight} ${base}px/${parseFloat(style.lineHeight) * toBase}px ${family};letter-spacing:${parseFloat(style.letterSpacing) * toBase}px`;
        document.body.append(probe);
        const { width, height } = probe.getBoundingClientRect();
        probe.remove();
        return { width, height };
      };
      const natural = measure(style.fontFamily);
      const { x, y, width, height } = word.getBoundingClientRect();
      return {
        x,
        y,
        width,
        height,
        naturalWidth: natural.width,
        naturalHeight: natural.height,
        fallbackWidth: measure('serif').width,
      };
    },
    { base: BASE_SIZE, name: STATION.name },
  );

describe('the screen', () => {
  it("is the home page in US English, left to right, titled with the station's name, whatever the device says", async () => {
    const view = await openPage(app, { locale: 'ar-EG', colorScheme: 'dark' });
    assert.deepEqual(
      await view.page.evaluate(() => [
        document.title,
        document.documentElement.lang,
        document.documentElement.dir,
      ]),
      [STATION.name, 'en-US', 'ltr'],
    );
    assert.equal(await view.page.getByRole('main', { name: PAGE_LABEL }).count(), 1);
    await view.close();
  });

  it("paints the page gradient from the station's top colour to its bottom colour, in dark mode too", async () => {
    const view = await openPage(app, { width: 300, height: 600, colorScheme: 'dark' });
    // One pixel at each end of the top and the bottom row.
    const image = await decodePng(view.context, (await view.page.screenshot()).toString('base64'));
    const colours = {
      top: [image.at(2, 0), image.at(297, 0)],
      bottom: [image.at(2, 599), image.at(297, 599)],
    };
    const near = (actual, expected) =>
      actual.every((value, i) => Math.abs(value - expected[i]) <= 3);
    const rgb = (hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    const { gradientTop, gradientBottom } = STATION.colors;
    for (const pixel of colours.top) assert.ok(near(pixel, rgb(gradientTop)), `top ${pixel}`);
    for (const pixel of colours.bottom)
      assert.ok(near(pixel, rgb(gradientBottom)), `bottom ${pixel}`);
    await view.close();
  });

  for (const [width, height] of [
    [360, 740],
    [800, 400],
  ]) {
    it(`centres the radio panel on a ${width}×${height} page`, async () => {
      const view = await openPage(app, { width, height });
      const word = await wordmark(view);
      const button = await boxOf(view.player);
      const top = word.y;
      const bottom = button.y + button.height;
      assert.ok(Math.abs((top + bottom) / 2 - height / 2) < 1, `panel from ${top} to ${bottom}`);
      assert.ok(Math.abs(button.x + button.width / 2 - width / 2) < 1);
      assert.ok(Math.abs(word.x + word.width / 2 - width / 2) < 1);
      assert.ok(Math.abs(word.y + word.height - button.y) < 1, 'no gap under the title line');
      await view.close();
    });
  }
});

/**
 * A PNG's pixels (the PNG given in base64), decoded in a blank page of `context`: the app's policy
 * allows no data: images.
 */
async function decodePng(context, png) {
  const blank = await context.newPage();
  const { width, bytes } = await blank.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = Object.assign(document.createElement('canvas'), {
      width: image.width,
      height: image.height,
    });
    const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    // As base64, in chunks: an array of numbers would be megabytes of JSON.
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) {
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    return { width: image.width, bytes: btoa(binary) };
  }, png);
  await blank.close();
  const rgba = Buffer.from(bytes, 'base64');
  return { rgba, at: (x, y) => [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)] };
}

/**
 * How many pixels of the word's box are white, the word's colour and none of the gradient's; by
 * the browser's own capture, as Playwright's waits for the page's fonts.
 */
async function whitePixels(page, word) {
  const session = await page.context().newCDPSession(page);
  // One pixel in from each edge: the button's white top meets the box's fractional bottom edge.
  const { x, y, width, height } = await boxOf(word);
  const { data: png } = await session.send('Page.captureScreenshot', {
    format: 'png',
    clip: { x: x + 1, y: y + 1, width: width - 2, height: height - 2, scale: 1 },
  });
  await session.detach();
  const image = await decodePng(page.context(), png);
  let white = 0;
  for (let i = 0; i < image.rgba.length; i += 4) {
    const [r, g, b] = image.rgba.subarray(i, i + 3);
    if (r > 240 && g > 240 && b > 240) white++;
  }
  return white;
}

describe('the wordmark', () => {
  it('shows nothing of the word until its face is in, however slow, then the word in it', async () => {
    const context = await app.browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    const { promise: held, resolve: release } = /** @type {PromiseWithResolvers<void>} */ (
      Promise.withResolvers()
    );
    await context.route('**/fonts/ProtestStrike.woff2', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.url, { waitUntil: 'commit' });
    const word = page.getByText(STATION.name, { exact: true });
    await word.waitFor();
    await sleep(500);
    const before = await whitePixels(page, word);
    release();
    await page.waitForFunction(() => document.fonts.check('400px ProtestStrike'));
    await page.getByRole('button', { name: 'Play' }).waitFor();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const after = await whitePixels(page, word);
    assert.equal(before, 0, 'the word showed in another face');
    assert.ok(after > 1000, `the word drawn: ${after} white pixels`);
    assert.equal(
      await page.evaluate(() => document.fonts.check('100px material', '\ue037')),
      true,
      'the play glyph is there too',
    );
    await context.close();

    const view = await openPage(app);
    const drawn = await wordmark(view);
    assert.ok(
      Math.abs(drawn.naturalWidth - drawn.fallbackWidth) > 50,
      'the face is not the fallback',
    );
    await view.close();
  });

  it('spans the width less 20 on each side, in proportion, never above its base size, where the page is tall enough', async () => {
    const natural = await (async () => {
      const view = await openPage(app);
      const { naturalWidth, naturalHeight } = await wordmark(view);
      await view.close();
      return { width: naturalWidth, height: naturalHeight };
    })();
    assert.ok(
      Math.abs(natural.height - BASE_SIZE * 1.43) < 0.5,
      `natural height ${natural.height}`,
    );

    for (const width of [360, 800, Math.ceil(natural.width) + 2 * MARGIN + 200, 30]) {
      const view = await openPage(app, { width, height: 900 });
      const word = await wordmark(view);
      const expected = Math.min(natural.width, Math.max(0, width - 2 * MARGIN));
      assert.ok(Math.abs(word.width - expected) < 1, `width ${width}: ${word.width} ≠ ${expected}`);
      assert.ok(
        Math.abs(word.height - (expected * natural.height) / natural.width) < 1,
        `height at ${width}`,
      );
      assert.ok(Math.abs(word.x + word.width / 2 - width / 2) < 1, `centred at ${width}`);
      if (expected < natural.width && expected > 0) assert.ok(Math.abs(word.x - MARGIN) < 1);
      await view.close();
    }
  });
});
