// The generated project as a whole: prebuild runs for every stream host, names the app and its
// id, targets one ABI with the new architecture and Hermes; a release refuses a host on this
// computer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  RUNS,
  attr,
  buildSettings,
  generatedApp,
  prebuilt,
  releaseOnDemoHost,
  station,
} from './builds.mjs';

describe('the build', () => {
  for (const run of RUNS) {
    describe(`[${run.host}]`, () => {
      it('expo prebuild succeeds', async () => {
        const { status, output } = await prebuilt(run);
        assert.equal(status, 0, output.trim());
      });

      it(`launcher and task-switcher label is the station's short name, "${station.shortName}"`, async () => {
        const { application, strings } = await generatedApp(run);
        assert.equal(attr(application, 'android:label'), '@string/app_name');
        assert.equal(strings.app_name, station.shortName);
      });

      it(`application id and namespace are ${run.androidPackage}`, async () => {
        const { buildGradle } = await generatedApp(run);
        const found = buildGradle.match(/applicationId .*/)?.[0];
        assert.ok(buildGradle.includes(`applicationId '${run.androidPackage}'`), found);
        assert.ok(buildGradle.includes(`namespace '${run.androidPackage}'`), found);
      });

      it('arm64-v8a is the only ABI, new architecture and Hermes on', async () => {
        const { properties } = await generatedApp(run);
        const { reactNativeArchitectures, newArchEnabled, hermesEnabled } = properties;
        assert.deepEqual(
          { reactNativeArchitectures, newArchEnabled, hermesEnabled },
          { reactNativeArchitectures: 'arm64-v8a', newArchEnabled: 'true', hermesEnabled: 'true' },
        );
      });
    });
  }

  const demoHost = buildSettings.DEFAULT_STREAM_HOST;
  it(`a release build refuses the demo host ${demoHost} in one line`, async () => {
    const { status, output } = await releaseOnDemoHost();
    const summary = `exit ${status}: ${output.trim().split('\n').slice(0, 4).join(' / ')}`;
    assert.notEqual(status, 0, summary);
    assert.ok(output.split('\n').includes(buildSettings.loopbackRefusal(demoHost)), summary);
  });
});
