// The home-screen icon and the launch screen.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { RUNS, generatedApp, station } from './builds.mjs';

// PNG colour types with an alpha channel, as the IHDR chunk numbers them.
const WITH_ALPHA = new Set([4, 6]);

/** Width, height and colour type from a PNG's header; fails on a file that is not one. */
function pngHeader(path) {
  const bytes = readFileSync(path);
  assert.equal(bytes.toString('latin1', 12, 16), 'IHDR', `${path} is not a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colorType: bytes[25] };
}

/** An sRGB colour set's colour as #RRGGBB. */
function colorSetHex(path) {
  const { components } = JSON.parse(readFileSync(path, 'utf8')).colors[0].color;
  const byte = (name) => Math.round(Number(components[name]) * 255);
  return `#${['red', 'green', 'blue'].map((name) => byte(name).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

describe('icon and launch screen', () => {
  for (const run of RUNS) {
    describe(`[${run.name}]`, () => {
      // App Store Connect refuses an app icon with an alpha channel.
      it('the app icon is one 1024 px image without alpha', async () => {
        const { assets } = await generatedApp(run);
        const set = join(assets, 'AppIcon.appiconset');
        const { images } = JSON.parse(readFileSync(join(set, 'Contents.json'), 'utf8'));
        assert.deepEqual(
          images.map((image) => image.size),
          ['1024x1024'],
        );
        const header = pngHeader(join(set, images[0].filename));
        assert.deepEqual(
          { width: header.width, height: header.height, alpha: WITH_ALPHA.has(header.colorType) },
          { width: 1024, height: 1024, alpha: false },
        );
      });

      it("the launch screen shows the icon on the gradient's top colour", async () => {
        const { assets } = await generatedApp(run);
        const background = join(assets, 'SplashScreenBackground.colorset', 'Contents.json');
        assert.equal(colorSetHex(background), station.colors.gradientTop.toUpperCase());
        assert.ok(existsSync(join(assets, 'SplashScreenLogo.imageset', 'image@3x.png')));
      });
    });
  }
});
