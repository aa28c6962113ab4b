// The page as a station's front door: sharp on every screen, its icons, and what a search result
// or a shared link's card shows of it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildWeb } from '../web/build_web.mjs';
import { STATION, openPage, startApp } from './lib.mjs';

let app;
const scratch = mkdtempSync(join(tmpdir(), 'velmora-page-identity-'));
before(async () => {
  app = await startApp();
});
after(async () => {
  await app.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Every image the page draws, once loaded: the pixels of its file and the device pixels it covers. */
const images = (view) =>
  view.page.evaluate(async () => {
    const elements = [...document.querySelectorAll('*')];
    await Promise.all([...document.images].map((image) => image.decode()));
    return {
      backgrounds: elements
        .map((element) => getComputedStyle(element).backgroundImage)
        .filter((value) => value.includes('url(')),
      drawn: await Promise.all(
        [...document.images].map(async (image) => {
          const { width, height } = image.getBoundingClientRect();
          // The file as it is: a srcset's naturalWidth is divided by the density it was chosen for.
          const file = new Image();
          file.src = image.currentSrc;
          await file.decode();
          return {
            src: image.currentSrc,
            file: [file.naturalWidth, file.naturalHeight],
            covers: [width * devicePixelRatio, height * devicePixelRatio],
          };
        }),
      ),
    };
  });

const head = (view) =>
  view.page.evaluate(() => {
    const content = (selector) => document.head.querySelector(selector)?.content ?? null;
    const href = (rel) =>
      /** @type {HTMLLinkElement | null} */ (document.head.querySelector(`link[rel="${rel}"]`))
        ?.href ?? null;
    return {
      description: content('meta[name="description"]'),
      title: content('meta[property="og:title"]'),
      siteName: content('meta[property="og:site_name"]'),
      cardDescription: content('meta[property="og:description"]'),
      card: content('meta[name="twitter:card"]'),
      url: content('meta[property="og:url"]'),
      image: content('meta[property="og:image"]'),
      imageSize: [
        content('meta[property="og:image:width"]'),
        content('meta[property="og:image:height"]'),
      ],
      canonical: href('canonical'),
      icon: href('icon'),
      touchIcon: href('apple-touch-icon'),
    };
  });

const pngSize = (bytes) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

describe('the images on the page', () => {
  for (const scale of [1, 2, 3]) {
    for (const javaScriptEnabled of [false, true]) {
      it(`come from files with the pixels they cover at ${scale}×, ${javaScriptEnabled ? 'once the app has taken over' : 'without script'}`, async () => {
        const view = await openPage(app, { deviceScaleFactor: scale, javaScriptEnabled });
        const { backgrounds, drawn } = await images(view);
        await view.close();
        assert.deepEqual(backgrounds, [], 'images drawn by CSS');
        assert.ok(drawn.length > 0, 'the join logo is drawn');
        for (const { src, file, covers } of drawn) {
          assert.ok(
            file[0] >= covers[0] && file[1] >= covers[1],
            `${src}: ${file.join('×')} px for ${covers.join('×')}`,
          );
        }
      });
    }
  }
});

describe("the page's icons", () => {
  it('are linked from the page, at the root where browsers also ask unbidden, from the logo', async () => {
    const view = await openPage(app);
    const { icon, touchIcon } = await head(view);
    assert.equal(icon, new URL('/favicon.ico', app.url).href);
    assert.equal(touchIcon, new URL('/apple-touch-icon.png', app.url).href);

    const favicon = await view.page.request.get(icon);
    assert.equal(favicon.status(), 200);
    assert.equal(favicon.headers()['content-type'], 'image/x-icon');
    const ico = await favicon.body();
    // An icon directory of PNG images, 16, 32 and 48 px square.
    assert.deepEqual([ico.readUInt16LE(0), ico.readUInt16LE(2)], [0, 1]);
    const sizes = [];
    for (let i = 0; i < ico.readUInt16LE(4); i++) {
      const entry = 6 + 16 * i;
      const png = ico
        .subarray(ico.readUInt32LE(entry + 12))
        .subarray(0, ico.readUInt32LE(entry + 8));
      assert.equal(png.subarray(1, 4).toString(), 'PNG');
      assert.deepEqual(pngSize(png), [ico[entry], ico[entry + 1]]);
      sizes.push(ico[entry]);
    }
    assert.deepEqual(sizes, [16, 32, 48]);

    const touch = await view.page.request.get(touchIcon);
    assert.equal(touch.headers()['content-type'], 'image/png');
    assert.deepEqual(pngSize(await touch.body()), [180, 180]);
    await view.close();
  });
});

describe('what the page tells of itself', () => {
  it("has the station's name and line, and no card image or address it would have to guess", async () => {
    const view = await openPage(app);
    const tags = await head(view);
    const manifest = await (
      await view.page.request.get(new URL('/manifest.webmanifest', app.url).href)
    ).json();
    await view.close();
    assert.match(tags.description, new RegExp(`^Listen to ${STATION.name} live`));
    assert.deepEqual(
      [tags.title, tags.siteName, tags.cardDescription, tags.card, manifest.description],
      [STATION.name, STATION.name, tags.description, 'summary', tags.description],
    );
    assert.deepEqual([tags.url, tags.image, tags.canonical], [null, null, null]);
  });

  it('takes the line from VELMORA_DESCRIPTION and the address and card image from VELMORA_WEB_URL', async () => {
    const description = 'Jazz & "blues" <all night>, from the harbour';
    const root = await buildWeb({
      outDir: join(scratch, 'station'),
      settings: { VELMORA_DESCRIPTION: description, VELMORA_WEB_URL: 'https://Radio.Example.org' },
    });
    const station = await startApp({ root });
    try {
      const view = await openPage(station);
      const tags = await head(view);
      const image = await view.page.request.get(
        new URL(new URL(tags.image).pathname, station.url).href,
      );
      const imageSize = pngSize(await image.body());
      await view.close();
      assert.deepEqual([tags.description, tags.cardDescription], [description, description]);
      assert.deepEqual(
        [tags.canonical, tags.url],
        ['https://radio.example.org/', 'https://radio.example.org/'],
      );
      assert.equal(tags.image, 'https://radio.example.org/icons/web_512.png');
      assert.equal(image.status(), 200);
      assert.deepEqual(imageSize, [512, 512]);
      assert.deepEqual(tags.imageSize, ['512', '512']);
    } finally {
      await station.close();
    }
  });
});
