// The generated project as a whole: prebuild runs for every run, names the app and its bundle
// identifier, builds for the iPhone alone, with Hermes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RUNS, generatedApp, prebuilt, station } from './builds.mjs';

/** Every value of an Xcode build setting across the project's configurations. */
const settingValues = (pbxproj, name) => [
  ...new Set([...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((m) => m[1])),
];

describe('the build', () => {
  for (const run of RUNS) {
    describe(`[${run.name}]`, () => {
      it('expo prebuild succeeds', async () => {
        const { status, output } = await prebuilt(run);
        assert.equal(status, 0, output.trim());
      });

      it(`home-screen and app-switcher label is the station's short name, "${station.shortName}"`, async () => {
        const { infoPlist } = await generatedApp(run);
        assert.equal(infoPlist.CFBundleDisplayName, station.shortName);
      });

      it(`bundle identifier is ${run.bundleId}`, async () => {
        const { pbxproj } = await generatedApp(run);
        assert.deepEqual(settingValues(pbxproj, 'PRODUCT_BUNDLE_IDENTIFIER'), [run.bundleId]);
      });

      it('iPhone only, with Hermes', async () => {
        const { pbxproj, infoPlist, podfileProperties } = await generatedApp(run);
        assert.deepEqual(settingValues(pbxproj, 'TARGETED_DEVICE_FAMILY'), ['1']);
        assert.equal(infoPlist['UISupportedInterfaceOrientations~ipad'], undefined);
        assert.equal(podfileProperties['expo.jsEngine'], 'hermes');
      });
    });
  }
});
