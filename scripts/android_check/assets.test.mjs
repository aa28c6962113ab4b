// What the app looks like before and as its JS runs: the embedded wordmark font, the launcher
// icon, the splash, the system bars, the system style and the orientation.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, it } from 'node:test';

import { root } from '../../tools/project_node.mjs';
import { DEFAULT_FONT, RUNS, attr, generatedApp, station, xml } from './builds.mjs';

describe('assets and appearance', () => {
  for (const run of RUNS) {
    describe(`[${run.host}]`, () => {
      it('the wordmark font is embedded in the native assets', async () => {
        const { main } = await generatedApp(run);
        // Embedded under its file's name, which is the face's family on Android.
        const file = station.font ?? DEFAULT_FONT;
        const font = join(main, 'assets', 'fonts', basename(file));
        assert.ok(existsSync(font), `${font} is missing`);
        assert.ok(readFileSync(font).equals(readFileSync(join(root, file))));
      });

      it("adaptive launcher icon and splash on the gradient's top colour", async () => {
        const { res, colors } = await generatedApp(run);
        const icon = (await xml(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')))[
          'adaptive-icon'
        ];
        assert.equal(attr(icon?.background?.[0], 'android:drawable'), '@color/iconBackground');
        assert.ok(icon?.foreground, 'no foreground layer');
        // The themed icon's layer is the word's shape; a station's own image has none.
        assert.equal(Boolean(icon?.monochrome), station.icon === null, 'monochrome layer');
        assert.equal(colors.iconBackground, station.colors.gradientTop);
        assert.equal(colors.splashscreen_background, station.colors.gradientTop);
        assert.ok(existsSync(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')));
      });

      // Edge to edge: the generated entry point turns it on at start from the property, and the
      // theme leaves both bars transparent, so the page's gradient runs under them. The status bar
      // keeps the platform's light icons (no windowLightStatusBar), which stand out on the blue top.
      it('drawn edge to edge: both bars transparent over the page, light status-bar icons', async () => {
        const { res, properties } = await generatedApp(run);
        const appTheme = (
          (await xml(join(res, 'values', 'styles.xml'))).resources?.style ?? []
        ).find((style) => attr(style, 'name') === 'AppTheme');
        const theme = Object.fromEntries(
          (appTheme?.item ?? []).map((item) => [attr(item, 'name'), item._]),
        );
        assert.equal(properties.edgeToEdgeEnabled, 'true');
        assert.equal(theme['android:statusBarColor'], '@android:color/transparent');
        assert.equal(theme['android:navigationBarColor'], '@android:color/transparent');
        assert.ok(
          !('android:windowOptOutEdgeToEdgeEnforcement' in theme),
          'opts out of edge to edge',
        );
        assert.equal(theme['android:windowLightStatusBar'] ?? 'false', 'false');
      });

      it('light style, free orientation', async () => {
        const { strings, activity } = await generatedApp(run);
        assert.equal(strings.expo_system_ui_user_interface_style, 'light');
        assert.equal(attr(activity, 'android:screenOrientation'), 'unspecified');
      });
    });
  }
});
