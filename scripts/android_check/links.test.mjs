// Links in and out: a release opens no development-client link, and the channel link can open in
// a Custom Tabs browser, which Android 11+ shows the app only if its merged manifest queries for it.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  RUNS,
  attr,
  generatedApp,
  linkedLibraries,
  pinnedVersionCheck,
  text,
  xml,
} from './builds.mjs';

const intents = (manifest) => (manifest.manifest?.queries ?? []).flatMap((q) => q.intent ?? []);

describe('links in and out', () => {
  for (const run of RUNS) {
    it(`[${run.host}] a release has no development-client link scheme`, async () => {
      const { main } = await generatedApp(run);
      assert.ok(!text(join(main, 'AndroidManifest.xml')).includes('android:scheme="exp+'));
    });
  }

  it('expo-web-browser is linked and its manifest queries for Custom Tabs services', async () => {
    const { modules } = await linkedLibraries();
    const browser = modules.find((m) => m.packageName === 'expo-web-browser');
    const sourceDir = browser?.projects?.[0]?.sourceDir;
    assert.ok(sourceDir, 'expo-web-browser is not linked');
    const library = join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    assert.ok(
      intents(await xml(library)).some((intent) =>
        (intent.action ?? []).some(
          (a) => attr(a, 'android:name') === 'android.support.customtabs.action.CustomTabsService',
        ),
      ),
      `manifest ${library}`,
    );
  });

  it('the app queries for https browsers', async () => {
    const { manifest } = await generatedApp(RUNS[0]);
    assert.ok(
      intents(manifest).some(
        (intent) =>
          (intent.category ?? []).some(
            (c) => attr(c, 'android:name') === 'android.intent.category.BROWSABLE',
          ) && (intent.data ?? []).some((d) => attr(d, 'android:scheme') === 'https'),
      ),
    );
  });

  // The library that reports the system bars' insets to the screen: Gradle links its package and
  // registers its provider view with the new architecture's renderer, at the version Expo pins.
  const SAFE_AREA = 'react-native-safe-area-context';
  it(`${SAFE_AREA} is linked: its package in the app, its provider view in the renderer`, async () => {
    const { reactNative } = await linkedLibraries();
    const android = reactNative[SAFE_AREA]?.platforms?.android;
    assert.ok(android, `${SAFE_AREA} is not linked`);
    assert.equal(android.packageInstance, 'new SafeAreaContextPackage()');
    const source = 'src/main/java/com/th3rdwave/safeareacontext/SafeAreaContextPackage.kt';
    assert.ok(existsSync(join(android.sourceDir, source)), `${source} is missing`);
    assert.ok(
      (android.componentDescriptors ?? []).includes('RNCSafeAreaProviderComponentDescriptor'),
      JSON.stringify(android.componentDescriptors),
    );
  });

  it(`${SAFE_AREA} is at the version Expo pins`, async () => {
    const { status, output } = await pinnedVersionCheck(SAFE_AREA);
    assert.equal(status, 0, output.trim().split('\n').slice(-4).join(' / '));
  });
});
