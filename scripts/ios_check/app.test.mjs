// What iOS reads of the app before and around its JS: playback in the background, the purpose
// strings, the locale, the status bar, export compliance and the embedded fonts.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULT_FONT, RUNS, appConfig, generatedApp, station } from './builds.mjs';

const require = createRequire(import.meta.url);
/** The wordmark's face and the icons', as the project holds them. */
const FONTS = [station.font ?? DEFAULT_FONT, 'assets/fonts/material.ttf'];

describe('the app on iOS', () => {
  for (const run of RUNS) {
    describe(`[${run.name}]`, () => {
      it('plays in the background', async () => {
        const { infoPlist } = await generatedApp(run);
        assert.deepEqual(infoPlist.UIBackgroundModes, ['audio']);
      });

      it("asks for nothing; the microphone's purpose string says it never records", async () => {
        const { infoPlist, entitlements } = await generatedApp(run);
        const purposes = Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription'));
        assert.deepEqual(purposes.sort(), [
          'NSLocalNetworkUsageDescription',
          'NSMicrophoneUsageDescription',
        ]);
        assert.equal(
          infoPlist.NSMicrophoneUsageDescription,
          appConfig.microphonePurpose(station.name),
        );
        assert.deepEqual(entitlements, {});
      });

      it('US English, left to right, light, white status-bar content, no export papers', async () => {
        const { infoPlist } = await generatedApp(run);
        assert.deepEqual(
          {
            locales: infoPlist.CFBundleLocalizations,
            rtl: infoPlist.ExpoLocalization_supportsRTL,
            style: infoPlist.UIUserInterfaceStyle,
            statusBar: infoPlist.UIStatusBarStyle,
            perController: infoPlist.UIViewControllerBasedStatusBarAppearance,
            encryption: infoPlist.ITSAppUsesNonExemptEncryption,
          },
          {
            locales: ['en-US'],
            rtl: false,
            style: 'Light',
            statusBar: 'UIStatusBarStyleLightContent',
            perController: false,
            encryption: false,
          },
        );
      });

      it('the fonts are bundled and registered with iOS', async () => {
        const { infoPlist, pbxproj } = await generatedApp(run);
        assert.deepEqual(
          infoPlist.UIAppFonts,
          FONTS.map((font) => basename(font)),
        );
        for (const font of FONTS) {
          assert.ok(pbxproj.includes(`path = "../${font}"`), font);
          assert.ok(pbxproj.includes(`/* ${basename(font)} in Resources */`), font);
        }
      });
    });
  }

  // Why the purpose string is there: expo-audio leaves its recorder out of tvOS builds only, and
  // has no option to leave it out of an iOS one.
  it('expo-audio builds its recorder into iOS apps', () => {
    const podspec = readFileSync(
      join(require.resolve('expo-audio/package.json'), '..', 'ios', 'ExpoAudio.podspec'),
      'utf8',
    );
    assert.match(podspec, /s\.source_files = "\*\*\/\*\.\{h,m,swift\}"/);
    assert.match(podspec, /s\.tvos\.exclude_files = "\*\*\/AudioRecorder\.swift"/);
    assert.doesNotMatch(podspec, /s\.ios\.exclude_files/);
  });
});
