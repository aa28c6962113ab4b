import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Station } from '../tools/icecast.mjs';
import {
  JOIN_LABEL,
  boxOf,
  heard,
  look,
  openPage,
  press,
  startApp,
  until,
  waitForLook,
} from './lib.mjs';

const CHANNEL = 'https://t.me/velmora';
const NAME = JOIN_LABEL;

let app;
let station;
/** While set, the app's bundle waits for it, as over a slow link. */
let bundleHeld = null;
before(async () => {
  app = await startApp({
    server: { hold: (path) => (path.startsWith('/_expo/static/js/web/') ? bundleHeld : undefined) },
  });
  station = new Station();
});
after(async () => {
  await station.stop();
  station.dispose();
  await app.close();
});

/** A page whose channel link is answered here: no test leaves this machine. */
async function openWithChannel(options) {
  const view = await openPage(app, options);
  await view.context.route('https://t.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>channel</title>' }),
  );
  return { ...view, join: view.page.getByRole('button', { name: NAME }) };
}

describe('the join button', () => {
  for (const [width, height] of [
    [360, 740],
    [900, 500],
  ]) {
    it(`stands 22 from the left and bottom edges of a ${width}×${height} page`, async () => {
      const view = await openWithChannel({ width, height });
      const box = await boxOf(view.join);
      assert.ok(Math.abs(box.x - 22) < 0.5, `left ${box.x}`);
      assert.ok(Math.abs(height - (box.y + box.height) - 22) < 0.5, `bottom ${box.y + box.height}`);
      assert.ok(box.width >= 120, `width ${box.width}`);
      assert.ok(Math.abs(box.height - 50) < 0.5, `height ${box.height}`);
      await view.close();
    });
  }

  it('keeps apart from the radio panel on a page too small for both, which scrolls instead', async () => {
    const view = await openWithChannel({ width: 180, height: 200 });
    await view.join.scrollIntoViewIfNeeded();
    const join = await boxOf(view.join);
    const player = await boxOf(view.player);
    assert.ok(
      player.y + player.height <= join.y + 0.5,
      `button to ${player.y + player.height}, Join from ${join.y}`,
    );
    assert.ok(
      Math.abs(200 - (join.y + join.height) - 22) < 0.5,
      `Join's bottom at ${join.y + join.height}`,
    );
    const popup = view.context.waitForEvent('page');
    await view.join.click();
    assert.equal((await popup).url(), CHANNEL);
    assert.equal(await look(view), 'Play', 'the play button got nothing');
    await view.close();
  });

  it('opens the channel in a new page on each click', async () => {
    const view = await openWithChannel();
    const popups = [];
    view.context.on('page', (page) => popups.push(page));
    await view.join.click();
    await view.join.click();
    await until('two channel pages', () => popups.length === 2, 5_000);
    for (const popup of popups) {
      await popup.waitForLoadState();
      assert.equal(popup.url(), CHANNEL);
      assert.equal(
        await popup.evaluate(() => window.opener),
        null,
        'the channel cannot reach back',
      );
    }
    assert.deepEqual(view.errors, []);
    await view.close();
  });

  it('opens the channel from the first frame, before the app is up', async () => {
    /** @type {(value?: unknown) => void} */
    let release = () => {};
    bundleHeld = new Promise((resolve) => (release = resolve));
    try {
      const view = await openWithChannel({ takenOver: false });
      const popup = view.context.waitForEvent('page');
      await view.join.click();
      const channel = await popup;
      await channel.waitForLoadState();
      assert.equal(channel.url(), CHANNEL);
      assert.equal(await channel.evaluate(() => window.opener), null, 'the channel can reach back');
      assert.equal(
        await view.page.evaluate(() => Boolean(globalThis.__velmoraFirstPress)),
        true,
        'the app came before its bundle was let through',
      );
      assert.equal(await look(view), 'Play', 'the play button got the press');
      await view.close();
    } finally {
      release();
      bundleHeld = null;
    }
  });

  it('reports a refused window on the console only, and playback goes on', async () => {
    await station.start();
    const view = await openWithChannel({ initScript: () => (window.open = () => null) });
    await press(view);
    await waitForLook(view, 'Pause', 15_000);
    await until('sound', () => heard(view), 15_000);
    const before = await view.page.evaluate(() => document.body.innerText);

    await view.join.click();
    await view.join.click();
    await until('two reports', () => view.errors.length === 2, 5_000);

    for (const error of view.errors) {
      assert.equal(error.message, 'Could not launch');
      assert.match(error.stack, /\n\s+at /, 'the report carries a stack trace');
    }
    assert.equal(await view.page.evaluate(() => document.body.innerText), before);
    assert.equal(await look(view), 'Pause');
    assert.equal(await heard(view), true);
    assert.equal(await view.join.isEnabled(), true);
    await view.close();
  });
});
