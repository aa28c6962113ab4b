import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { getConfig, modifyConfigAsync } from 'expo/config';
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { readBuildSettings } from './build_settings';
import { DEFAULTS, readStation, WORDMARK_FONT as FONT_PATH } from './station';

const WORDMARK_FONT = relative(__dirname, FONT_PATH);

/** What a station names for itself in the `station` profile (docs/release.md's first step). */
const STATION_OWN = [
  'VELMORA_STREAM_HOST',
  'VELMORA_CHANNEL_URL',
  'VELMORA_ANDROID_PACKAGE',
  'VELMORA_IOS_BUNDLE_ID',
];

/** Another station's settings, as its fork's `station` profile gives them. */
const OTHER_STATION = {
  VELMORA_STREAM_HOST: 'Stream.Other-Station.net',
  VELMORA_CHANNEL_URL: 'https://t.me/s/other_fm',
  VELMORA_ANDROID_PACKAGE: 'net.other_station.fm',
  VELMORA_IOS_BUNDLE_ID: 'net.other-station.fm',
};

/** Another station's identity, as its fork's station.json gives it. */
const NORDLICHT = { name: 'Nordlicht FM', shortName: 'Nordlicht' };

/** Every build profile as EAS resolves it (extends applied), for one platform. */
async function profilesFor<P extends Platform>(projectDir: string, platform: P) {
  const accessor = EasJsonAccessor.fromProjectPath(projectDir);
  const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
  return Promise.all(
    names.map(async (name) => ({
      name,
      profile: await EasJsonUtils.getBuildProfileAsync(accessor, platform, name),
    })),
  );
}

const androidProfiles = (projectDir: string) => profilesFor(projectDir, Platform.ANDROID);
const iosProfiles = (projectDir: string) => profilesFor(projectDir, Platform.IOS);

/** Names set aside for examples and tests (RFC 2606, 6761): no station streams from them. */
const RESERVED_HOST = /(^|\.)(example\.(org|com|net)|example|test|invalid|localhost)$/i;

/**
 * Why a release of another station than this repository's, whose eas.json still names a stream
 * host kept for examples, would ship an app that plays nothing.
 */
function placeholderRefusal(env: Record<string, string>): string | null {
  const host = env.VELMORA_STREAM_HOST ?? '';
  if (!RESERVED_HOST.test(host)) return null;
  return `VELMORA_STREAM_HOST=${host} is a name kept for examples: set the station's stream host for a release build`;
}

/**
 * "profile: message" for each profile whose settings the build would refuse, on either phone, for
 * the station the project's station.json names.
 */
async function refusals(projectDir: string): Promise<string[]> {
  const problems = new Set<string>();
  const station = readStation(join(projectDir, 'station.json'));
  const profiles = [...(await androidProfiles(projectDir)), ...(await iosProfiles(projectDir))];
  for (const { name, profile } of profiles) {
    const env = profile.env ?? {};
    try {
      const { release } = readBuildSettings(env, station);
      const placeholder = station.name === DEFAULTS.name ? null : placeholderRefusal(env);
      if (release && placeholder !== null) throw new Error(placeholder);
    } catch (error) {
      // A profile's settings are the same for both phones, unless it gives one its own.
      problems.add(`${name}: ${(error as Error).message}`);
    }
  }
  return [...problems];
}

let fork: string;
beforeAll(() => {
  fork = mkdtempSync(join(tmpdir(), 'velmora-fork-'));
  const easJson = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8'));
  Object.assign(easJson.build.station.env, OTHER_STATION);
  writeFileSync(join(fork, 'eas.json'), JSON.stringify(easJson));
  writeFileSync(join(fork, 'station.json'), JSON.stringify(NORDLICHT));
});
afterAll(() => rmSync(fork, { recursive: true, force: true }));

// The same checks hold this repository's profiles and a station's fork's to what they say.
describe.each([
  ['this repository', () => __dirname],
  ["a fork with another station's settings", () => fork],
])('eas.json of %s', (_project, projectDir) => {
  it("has every profile a station needs, each passing the build's checks", async () => {
    const profiles = await androidProfiles(projectDir());
    const byName = Object.fromEntries(profiles.map(({ name, profile }) => [name, profile]));
    expect(byName.development).toMatchObject({ developmentClient: true, distribution: 'internal' });
    expect(byName.preview).toMatchObject({ distribution: 'internal', buildType: 'apk' });
    expect(byName.production).toMatchObject({ buildType: 'app-bundle', autoIncrement: true });
    expect(await refusals(projectDir())).toEqual([]);
    // What ships to phones is a release, which refuses a loopback host.
    const release = (name: string) => readBuildSettings(byName[name].env ?? {}).release;
    expect(['development', 'preview', 'production'].map(release)).toEqual([false, true, true]);
  });

  // Left unset, the store identifiers and the channel would be this repository's defaults.
  it('builds each release from the host, channel and store identifiers it names', async () => {
    const profiles = [
      ...(await androidProfiles(projectDir())),
      ...(await iosProfiles(projectDir())),
    ];
    const releases = profiles
      .map(({ name, profile }) => ({ name, env: profile.env ?? {} }))
      .filter(({ env }) => readBuildSettings(env).release);
    expect(releases.map(({ name }) => name)).toEqual(
      expect.arrayContaining(['preview', 'production']),
    );
    for (const { name, env } of releases) {
      expect([name, STATION_OWN.filter((setting) => env[setting] === undefined)]).toEqual([
        name,
        [],
      ]);
      const settings = readBuildSettings(env);
      expect([name, settings.androidPackage, settings.iosBundleId]).toEqual([
        name,
        env.VELMORA_ANDROID_PACKAGE,
        env.VELMORA_IOS_BUNDLE_ID,
      ]);
    }
  });

  // Remote build numbers (`appVersionSource`) raised by `autoIncrement`, as for Android's version
  // code: App Store Connect refuses a build number it has seen.
  it('builds the iPhone app for the simulator in development, and as a release for devices and the store', async () => {
    const byName = Object.fromEntries(
      (await iosProfiles(projectDir())).map(({ name, profile }) => [name, profile]),
    );
    expect(byName.development).toMatchObject({
      developmentClient: true,
      distribution: 'internal',
      simulator: true,
    });
    expect(byName.preview).toMatchObject({
      distribution: 'internal',
      buildConfiguration: 'Release',
    });
    expect(byName.preview.simulator).toBeFalsy();
    expect(byName.production).toMatchObject({ autoIncrement: true, buildConfiguration: 'Release' });
    expect(byName.production.distribution ?? 'store').toBe('store');
    const { cli } = JSON.parse(readFileSync(join(projectDir(), 'eas.json'), 'utf8'));
    expect(cli.appVersionSource).toBe('remote');
  });

  // Read as `eas submit` reads it, through the schema of its fields.
  it("submits the production build to Play's internal track with a key that git leaves out", async () => {
    const accessor = EasJsonAccessor.fromProjectPath(projectDir());
    const profile = await EasJsonUtils.getSubmitProfileAsync(
      accessor,
      Platform.ANDROID,
      'production',
    );
    expect(profile).toMatchObject({ track: 'internal', releaseStatus: 'completed' });
    const key = profile.serviceAccountKeyPath ?? '';
    expect(key).toMatch(/\.json$/);
    // Exit status 0: the path is ignored.
    expect(() =>
      execFileSync('git', ['check-ignore', '--quiet', key], { cwd: __dirname }),
    ).not.toThrow();
  });
});

describe('eas.json', () => {
  describe('a profile that the build would refuse fails with its one-line message', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'velmora-eas-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    const station = {
      VELMORA_STREAM_HOST: 'radio.example.org',
      VELMORA_CHANNEL_URL: 'https://t.me/velmora',
      VELMORA_ANDROID_PACKAGE: 'com.velmora.radio',
      VELMORA_IOS_BUNDLE_ID: 'com.velmora.radio',
      VELMORA_RELEASE: '1',
    };
    it.each([
      [
        'a loopback host in production',
        { production: { env: { ...station, VELMORA_STREAM_HOST: '127.0.0.1' } } },
        [
          "production: VELMORA_STREAM_HOST=127.0.0.1 is this computer's loopback, which a phone cannot reach: set the station's host for a release build",
        ],
      ],
      [
        'an http channel in preview',
        { preview: { env: { ...station, VELMORA_CHANNEL_URL: 'http://t.me/velmora' } } },
        [
          'preview: VELMORA_CHANNEL_URL must be an absolute https URL, written https://host/…, got "http://t.me/velmora"',
        ],
      ],
      [
        'a host with a port, inherited through extends',
        {
          station: { env: { ...station, VELMORA_STREAM_HOST: 'radio.example.org:8000' } },
          production: { extends: 'station' },
        },
        [
          'station: VELMORA_STREAM_HOST must be a bare host name or IP address (no scheme, port, path or credentials), got "radio.example.org:8000"',
          'production: VELMORA_STREAM_HOST must be a bare host name or IP address (no scheme, port, path or credentials), got "radio.example.org:8000"',
        ],
      ],
      [
        'an iOS bundle identifier Apple would refuse',
        { production: { env: { ...station, VELMORA_IOS_BUNDLE_ID: 'com.velmora_radio' } } },
        [
          'production: VELMORA_IOS_BUNDLE_ID must be two or more dot-separated segments of letters, digits and "-", got "com.velmora_radio"',
        ],
      ],
      [
        'a misspelt setting',
        { production: { env: { ...station, VELMORA_STREAMHOST: 'radio.example.org' } } },
        [
          'production: VELMORA_STREAMHOST is not a build setting: did you mean VELMORA_STREAM_HOST?',
        ],
      ],
      [
        'a loopback host left to the default in a release',
        { production: { env: { VELMORA_RELEASE: '1' } } },
        [
          "production: VELMORA_STREAM_HOST=127.0.0.1 is this computer's loopback, which a phone cannot reach: set the station's host for a release build",
        ],
      ],
    ])('%s', async (_case, build, expected) => {
      writeFileSync(join(dir, 'eas.json'), JSON.stringify({ build }));
      expect(await refusals(dir)).toEqual(expected);
    });

    // Another station's fork: this repository's placeholders and ids left in its profiles.
    const nordlicht = {
      VELMORA_STREAM_HOST: 'stream.nordlicht.fm',
      VELMORA_CHANNEL_URL: 'https://t.me/nordlicht_fm',
      VELMORA_ANDROID_PACKAGE: 'fm.nordlicht.radio',
      VELMORA_IOS_BUNDLE_ID: 'fm.nordlicht.radio',
      VELMORA_RELEASE: '1',
    };
    const forkCases: [string, Record<string, string | undefined>, string[]][] = [
      ['its own settings', {}, []],
      [
        'the example host',
        { VELMORA_STREAM_HOST: 'radio.example.org' },
        [
          "production: VELMORA_STREAM_HOST=radio.example.org is a name kept for examples: set the station's stream host for a release build",
        ],
      ],
      ...['nordlicht.test', 'radio.example', 'Stream.Invalid', 'example.com'].map(
        (host): [string, Record<string, string>, string[]] => [
          `a reserved host ${host}`,
          { VELMORA_STREAM_HOST: host },
          [
            `production: VELMORA_STREAM_HOST=${host} is a name kept for examples: set the station's stream host for a release build`,
          ],
        ],
      ),
      [
        "Velmora's channel",
        { VELMORA_CHANNEL_URL: 'https://t.me/velmora' },
        [
          "production: VELMORA_CHANNEL_URL=https://t.me/velmora is Velmora's: set Nordlicht FM's own for a release build",
        ],
      ],
      [
        "Velmora's Android id, left unset",
        { VELMORA_ANDROID_PACKAGE: undefined },
        [
          "production: VELMORA_ANDROID_PACKAGE=com.velmora.radio is Velmora's: set Nordlicht FM's own for a release build",
        ],
      ],
      [
        "Velmora's iPhone id",
        { VELMORA_IOS_BUNDLE_ID: 'com.velmora.radio' },
        [
          "production: VELMORA_IOS_BUNDLE_ID=com.velmora.radio is Velmora's: set Nordlicht FM's own for a release build",
        ],
      ],
      [
        'a development build on the example host',
        { VELMORA_RELEASE: '0', VELMORA_STREAM_HOST: 'radio.example.org' },
        [],
      ],
    ];
    it.each(forkCases)("a fork's production with %s", async (_case, change, expected) => {
      writeFileSync(join(dir, 'station.json'), JSON.stringify(NORDLICHT));
      const env = JSON.parse(JSON.stringify({ ...nordlicht, ...change }));
      writeFileSync(join(dir, 'eas.json'), JSON.stringify({ build: { production: { env } } }));
      expect(await refusals(dir)).toEqual(expected);
    });

    it('a fork without a channel keeps no channel setting of its own', async () => {
      writeFileSync(join(dir, 'station.json'), JSON.stringify({ ...NORDLICHT, channel: null }));
      const { VELMORA_CHANNEL_URL: _unused, ...env } = nordlicht;
      writeFileSync(join(dir, 'eas.json'), JSON.stringify({ build: { production: { env } } }));
      expect(await refusals(dir)).toEqual([]);
    });
  });
});

describe('EAS project link', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-eas-init-'));
    const files = ['app.config.ts', 'build_settings.js', 'station.js', 'app.json', 'package.json'];
    // The station and what it names: the wordmark's faces and proportions, its image if it has one.
    const { icon, font } = readStation();
    const station = ['station.json', 'src/ui/wordmark.json', WORDMARK_FONT, icon, font];
    for (const file of [...files, ...station.filter((named) => named !== null)]) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      copyFileSync(join(__dirname, file), join(dir, file));
    }
    // The settings' own dependencies, as a clone has them installed.
    symlinkSync(join(__dirname, 'node_modules'), join(dir, 'node_modules'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lets `eas init` record the project id, which the app config then carries', async () => {
    const projectId = '0b1c2d3e-0000-4000-8000-000000000000';
    const options = { skipSDKVersionRequirement: true, skipPlugins: true };
    // The write eas-cli makes when it links the project.
    const result = await modifyConfigAsync(dir, { extra: { eas: { projectId } } }, options);
    expect(result.type).toBe('success');
    expect(JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8')).expo.extra.eas.projectId).toBe(
      projectId,
    );
    expect(getConfig(dir, options).exp.extra).toMatchObject({
      eas: { projectId },
      streamUrl: 'http://127.0.0.1:8000/radio',
    });
  });
});
