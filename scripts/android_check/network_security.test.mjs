// Plain HTTP, which the stream needs: a release reaches the stream host only, a debug build also
// the development server.
import assert from 'node:assert/strict';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

import { RUNS, attr, cleartextPlugin, generatedApp, text, xml } from './builds.mjs';

const { DEBUG_SOURCE_SETS, DEVELOPMENT_HOSTS } = cleartextPlugin;

/** The hosts a network security config lets through in clear text, or why it is not that shape. */
function cleartextHosts(config) {
  const doc = config['network-security-config'];
  if (!doc) return 'missing';
  const base = doc['base-config']?.[0];
  const domains = doc['domain-config'] ?? [];
  if (attr(base, 'cleartextTrafficPermitted') !== 'false') return 'base-config allows clear text';
  if (domains.length !== 1 || attr(domains[0], 'cleartextTrafficPermitted') !== 'true') {
    return 'expected one domain-config that permits clear text';
  }
  const entries = domains[0].domain ?? [];
  if (entries.some((entry) => attr(entry, 'includeSubdomains') !== 'false')) {
    return 'a domain includes its subdomains';
  }
  return entries.map((entry) => entry._);
}

const configIn = (app, sourceSet) =>
  xml(join(app.app, 'src', sourceSet, 'res', 'xml', 'network_security_config.xml'));

describe('network security', () => {
  for (const run of RUNS) {
    const { host, metroHosts } = run;
    describe(`[${host}]`, () => {
      it(`network security config allows clear text to ${host} only`, async () => {
        const app = await generatedApp(run);
        const reference = attr(app.application, 'android:networkSecurityConfig');
        assert.equal(reference, '@xml/network_security_config');
        assert.deepEqual(cleartextHosts(await configIn(app, 'main')), [host]);
      });

      it('no app-wide usesCleartextTraffic="true" outside the debug source sets', async () => {
        const app = await generatedApp(run);
        const appWide = app.releaseManifests.filter((path) =>
          /usesCleartextTraffic\s*=\s*"true"/.test(text(path)),
        );
        assert.deepEqual(
          appWide.map((path) => relative(app.project, path)),
          [],
        );
      });

      for (const sourceSet of DEBUG_SOURCE_SETS) {
        it(`${sourceSet} build reaches the stream host and the development server in clear text`, async () => {
          const app = await generatedApp(run);
          const hosts = cleartextHosts(await configIn(app, sourceSet));
          const needed = [host, ...DEVELOPMENT_HOSTS, ...metroHosts.required];
          assert.ok(Array.isArray(hosts), `hosts ${JSON.stringify(hosts)}`);
          assert.deepEqual(
            needed.filter((each) => !hosts.includes(each)),
            [],
            `missing from ${JSON.stringify(hosts)}`,
          );
          const extra = hosts.filter((each) => !needed.includes(each));
          assert.deepEqual(
            extra.filter((each) => !metroHosts.allowed.includes(each)),
            [],
            `neither needed nor a development server address`,
          );
        });
      }
    });
  }
});
