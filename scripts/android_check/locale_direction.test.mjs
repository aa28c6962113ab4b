// US English and left to right, whatever the device's language.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { RUNS, attr, generatedApp, xml } from './builds.mjs';

describe('locale and direction', () => {
  for (const run of RUNS) {
    describe(`[${run.host}]`, () => {
      it('en-US is the only locale', async () => {
        const { application, res, buildGradle } = await generatedApp(run);
        const config = await xml(join(res, 'xml', 'locales_config.xml'));
        const locales = config['locale-config']?.locale ?? [];
        assert.equal(attr(application, 'android:localeConfig'), '@xml/locales_config');
        assert.deepEqual(
          locales.map((locale) => attr(locale, 'android:name')),
          ['en-US'],
        );
        assert.ok(buildGradle.includes('resourceConfigurations += ["b+en+US"]'));
      });

      it('layout stays left to right (supportsRtl false)', async () => {
        const { application, strings } = await generatedApp(run);
        assert.equal(attr(application, 'android:supportsRtl'), 'false');
        assert.equal(strings.ExpoLocalization_supportsRTL, 'false');
      });
    });
  }
});
