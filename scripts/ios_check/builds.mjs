// What the iOS checks read, built at most once per test process and shared by every suite in this
// folder: the native project `expo prebuild` generates for each run in RUNS (a named and an IP
// stream host, each as a release and as a development build) and the Hermes bundle for iOS. Xcode
// cannot run here, so this is the proof there is: what the build would be given. The suites share
// these builds only when they run in one process:
//   node --test --experimental-test-isolation=none 'scripts/ios_check/*.test.mjs'
// which is `npm run ios:check`. The scratch folder goes at the end unless a check failed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { releaseBundle } from '../../tools/hermes_bundle.mjs';
import { generatedApps, once, prebuild, scratchFolder } from '../../tools/prebuild.mjs';
import { root } from '../../tools/project_node.mjs';
import { releaseProfileEnv } from '../../tools/release_profile.mjs';

const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const { IOSConfig } = require('expo/config-plugins');
/** The values the app's config and its plugins decide, read where they are decided. */
export const cleartextPlugin = require('../../plugins/cleartext_stream_host.js');
export const appConfig = require('@expo/require-utils').loadModuleSync(join(root, 'app.config.ts'));
export const buildSettings = require('../../build_settings.js');

/** The station the checkout's station.json names. */
export const station = require('../../station.js').readStation();
/** The wordmark's face where the station names none of its own. */
export const { DEFAULT_FONT } = require('../../station.js');
/** The station's own release settings: eas.json's production profile. */
const release = await releaseProfileEnv('ios');
const { streamUrl, iosBundleId } = buildSettings.readBuildSettings(release, station);

/** The station's own stream host and bundle id, as eas.json names them, and an IP host with another. */
const HOSTS = [
  { host: new URL(streamUrl).hostname, bundleId: iosBundleId, env: release },
  {
    host: '192.0.2.10',
    bundleId: 'org.example.velmora',
    env: { ...release, VELMORA_IOS_BUNDLE_ID: 'org.example.velmora' },
  },
];

/** Each stream host as a release and as a development build. */
export const RUNS = HOSTS.flatMap((each) =>
  [true, false].map((release) => ({
    ...each,
    release,
    name: `${each.host} ${release ? 'release' : 'development'}`,
  })),
);

const scratch = scratchFolder('velmora-ios-');

const prebuilds = once(
  () =>
    new Map(
      RUNS.map((run) => [
        run,
        prebuild('ios', scratch(), run.name.replace(' ', '-'), {
          ...run.env,
          VELMORA_STREAM_HOST: run.host,
          VELMORA_RELEASE: run.release ? '1' : '0',
        }),
      ]),
    ),
);

/** The prebuild for `run`: `{ project, status, output }`. */
export const prebuilt = (run) => prebuilds().get(run);

export const text = (path) => readFileSync(path, 'utf8');

/** A property list as plain objects: the parser's have no prototype, which deepEqual tells apart. */
const readPlist = (path) => JSON.parse(JSON.stringify(plist.parse(text(path))));

function readApp({ project }) {
  const ios = join(project, 'ios');
  // Xcode's project is named after the app, with only its letters and digits.
  const name = IOSConfig.XcodeUtils.sanitizedName(station.shortName);
  const app = join(ios, name);
  return {
    project,
    app,
    infoPlist: readPlist(join(app, 'Info.plist')),
    entitlements: readPlist(join(app, `${name}.entitlements`)),
    pbxproj: text(join(ios, `${name}.xcodeproj`, 'project.pbxproj')),
    podfileProperties: JSON.parse(text(join(ios, 'Podfile.properties.json'))),
    assets: join(app, 'Images.xcassets'),
  };
}

/** The project the prebuild for `run` generated, read; fails if the prebuild did. */
export const generatedApp = generatedApps(prebuilt, readApp, (run) => run.name);

/** `expo export` for iOS as a release on a named host: the bundle folder and its files. */
export const iosBundle = once(() => releaseBundle('ios', scratch()));
