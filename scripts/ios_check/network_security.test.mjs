// Plain HTTP, which the stream needs: App Transport Security lets it through to the stream host
// alone, never to every host; a development build also reaches Metro on the local network.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RUNS, generatedApp, station } from './builds.mjs';

const DEV_LAUNCHER_STRIP = '[Expo Dev Launcher] Strip Local Network Keys for Release';

/** The lowest iOS the app runs on, from the Xcode project. */
const deploymentTarget = (pbxproj) =>
  Math.min(...[...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => +m[1]));

describe('network security', () => {
  for (const run of RUNS) {
    const { host, release } = run;
    describe(`[${run.name}]`, () => {
      it(`App Transport Security allows plain HTTP to ${host} only${release ? '' : ', and the local network'}`, async () => {
        const { infoPlist } = await generatedApp(run);
        assert.deepEqual(infoPlist.NSAppTransportSecurity, {
          NSExceptionDomains: {
            [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
          },
          ...(release ? {} : { NSAllowsLocalNetworking: true }),
        });
      });

      // Xcode's Release configuration drops the development client's Bonjour service and its
      // local-network purpose string in this phase; the Debug one keeps them for Metro.
      it("Xcode's Release build strips the development client's local-network keys", async () => {
        const { pbxproj, infoPlist } = await generatedApp(run);
        assert.ok(pbxproj.includes(DEV_LAUNCHER_STRIP));
        assert.match(String(infoPlist.NSLocalNetworkUsageDescription), /Expo Dev Launcher/);
      });

      it(`the development client's URL scheme ${release ? 'is left out' : 'is there'}`, async () => {
        const { infoPlist } = await generatedApp(run);
        const schemes = (infoPlist.CFBundleURLTypes ?? []).flatMap(
          (type) => type.CFBundleURLSchemes,
        );
        assert.equal(schemes.includes(`exp+${station.slug}`), !release, JSON.stringify(schemes));
      });
    });
  }

  // An IP literal is an exception key from iOS 17; iOS 10 to 16 keep ATS off IP addresses
  // altogether, and only iOS 9 would need every host opened for one.
  it('the app runs on no iOS that needs NSAllowsArbitraryLoads for an IP stream host', async () => {
    const ipRun = RUNS.find((run) => /^\d/.test(run.host));
    const { pbxproj } = await generatedApp(ipRun);
    assert.ok(deploymentTarget(pbxproj) >= 10, `deployment target ${deploymentTarget(pbxproj)}`);
  });
});
