// Any station's name as the wordmark: the page as a build for that name would serve it, made from
// this build's page by giving the heading the name and the width the build measures for it.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import { STATION as BUILT, openPage, startApp } from './lib.mjs';

const require = createRequire(import.meta.url);
const { fontFile, wordmarkWidth: widthIn } = require('../station.js');

const MARGIN = 20;
/** A name's natural width in the station's face, as its build would measure it. */
const wordmarkWidth = (name) => widthIn(name, fontFile(BUILT.font));
const NAMES = [
  'V',
  'Nordlicht FM',
  'Radio Ça Va',
  'Ångström Wellen',
  'Nordlicht FM Radio am Abend 24',
  'W'.repeat(30),
];

let app;
/** The heading's style as the page serves it, which names the natural width as the build wrote it. */
let servedStyle = '';
before(async () => {
  app = await startApp();
  const page = await (await fetch(app.url)).text();
  servedStyle = page.match(/<h1 [^>]*style="([^"]*)"/)?.[1].replaceAll('&#x27;', "'") ?? '';
  assert.ok(servedStyle.includes(`/ ${BUILT.wordmarkWidth}`), servedStyle);
});
after(() => app.close());

/**
 * Gives the page's heading `name` at the natural width `width`, as the build writes them, then the
 * heading's box, the lines its text takes, and the name's width at the base size as this browser
 * lays it out in the heading's face and spacing.
 */
const wordAs = (view, name, width) =>
  view.page.evaluate(
    ({ name, width, built, style: served }) => {
      const word = /** @type {HTMLElement} */ (document.querySelector('h1'));
      word.textContent = name;
      // Through the style object: the page's policy admits only the style attributes it served.
      for (const declaration of served.replaceAll(`/ ${built}`, `/ ${width}`).split(';')) {
        const colon = declaration.indexOf(':');
        word.style.setProperty(declaration.slice(0, colon), declaration.slice(colon + 1));
      }
      const style = getComputedStyle(word);
      const toBase = 400 / parseFloat(style.fontSize);
      const probe = document.createElement('span');
      probe.textContent = name;
      probe.style.cssText = `position:absolute;white-space:nowrap;font:${style.fontWeight} 400px ${style.fontFamily};letter-spacing:${parseFloat(style.letterSpacing) * toBase}px`;
      document.body.append(probe);
      const natural = probe.getBoundingClientRect().width;
      probe.remove();
      const range = document.createRange();
      range.selectNodeContents(word);
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      const { x, width: shown, height } = word.getBoundingClientRect();
      return { x, right: x + shown, width: shown, height, lines: lines.size, natural };
    },
    { name, width, built: BUILT.wordmarkWidth, style: servedStyle },
  );

describe("the wordmark for any station's name", () => {
  for (const name of NAMES) {
    it(`writes ${JSON.stringify(name)} on one line, at most the width of a phone in portrait less 20 px on each side`, async () => {
      const view = await openPage(app, { width: 390, height: 844 });
      await view.page.evaluate(() => document.fonts.ready);
      const word = await wordAs(view, name, wordmarkWidth(name));
      assert.ok(
        Math.abs(word.natural - wordmarkWidth(name)) < 0.5,
        `measured ${wordmarkWidth(name)}, laid out ${word.natural}`,
      );
      // Centred, in proportion, as wide as the room less the margins; never above its base size,
      // which the height the page leaves holds a short name to.
      const natural = wordmarkWidth(name);
      assert.equal(word.lines, 1);
      assert.ok(Math.abs(word.x - (390 - word.width) / 2) < 1, `starts at ${word.x}`);
      assert.ok(Math.abs(word.height - (word.width * 572) / natural) < 1, `${word.height} high`);
      if (natural > 350) assert.ok(Math.abs(word.width - 350) < 1, `${word.width} wide`);
      else assert.ok(word.width <= natural && word.height <= 572, `${word.width} wide`);
      await view.close();
    });
  }

  // A phone held sideways: the height the page leaves the title is the same for every name, and
  // a name short enough to be held by it is narrower than the width allows.
  it('takes the height a short window leaves it, and the width in proportion', async () => {
    const view = await openPage(app, { width: 844, height: 390 });
    await view.page.evaluate(() => document.fonts.ready);
    const built = await wordAs(view, BUILT.name, BUILT.wordmarkWidth);
    for (const name of NAMES) {
      const width = wordmarkWidth(name);
      const word = await wordAs(view, name, width);
      const byWidth = ((844 - 2 * MARGIN) * 572) / width;
      const expected = Math.min(built.height, byWidth);
      assert.equal(word.lines, 1, name);
      assert.ok(Math.abs(word.height - expected) < 1, `${name}: ${word.height} ≠ ${expected}`);
      assert.ok(Math.abs(word.width - (expected * width) / 572) < 1, `${name}: ${word.width} wide`);
      assert.ok(word.x >= MARGIN - 0.5 && word.right <= 844 - MARGIN + 0.5, name);
    }
    assert.ok(
      built.height < ((844 - 2 * MARGIN) * 572) / BUILT.wordmarkWidth,
      'not held by the height',
    );
    await view.close();
  });
});
