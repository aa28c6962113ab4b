import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { getConfig, modifyConfigAsync } from 'expo/config';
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
import { join } from 'node:path';

import { readBuildSettings } from './build_settings';

const SETTINGS = [
  'VELMORA_STREAM_HOST',
  'VELMORA_CHANNEL_URL',
  'VELMORA_ANDROID_PACKAGE',
  'VELMORA_IOS_BUNDLE_ID',
  'VELMORA_RELEASE',
];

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

/** "profile: message" for each profile whose settings app.config.ts would refuse, on either phone. */
async function refusals(projectDir: string): Promise<string[]> {
  const problems = new Set<string>();
  const profiles = [...(await androidProfiles(projectDir)), ...(await iosProfiles(projectDir))];
  for (const { name, profile } of profiles) {
    try {
      readBuildSettings(profile.env ?? {});
    } catch (error) {
      // A profile's settings are the same for both phones, unless it gives one its own.
      problems.add(`${name}: ${(error as Error).message}`);
    }
  }
  return [...problems];
}

describe('eas.json', () => {
  it('has every profile a station needs, each passing all the build settings that app.config.ts accepts', async () => {
    const profiles = await androidProfiles(__dirname);
    const byName = Object.fromEntries(profiles.map(({ name, profile }) => [name, profile]));
    expect(byName.development).toMatchObject({ developmentClient: true, distribution: 'internal' });
    expect(byName.preview).toMatchObject({ distribution: 'internal', buildType: 'apk' });
    expect(byName.production).toMatchObject({ buildType: 'app-bundle', autoIncrement: true });
    for (const { name, profile } of profiles) {
      expect([name, Object.keys(profile.env ?? {}).sort()]).toEqual([name, [...SETTINGS].sort()]);
    }
    expect(await refusals(__dirname)).toEqual([]);
    // What ships to phones is a release, which refuses a loopback host.
    for (const name of ['preview', 'production']) {
      expect([name, readBuildSettings(byName[name].env ?? {}).release]).toEqual([name, true]);
    }
  });

  // Remote build numbers (`appVersionSource`) raised by `autoIncrement`, as for Android's version
  // code: App Store Connect refuses a build number it has seen.
  it('builds the iPhone app for the simulator in development, and as a release for devices and the store', async () => {
    const byName = Object.fromEntries(
      (await iosProfiles(__dirname)).map(({ name, profile }) => [name, profile]),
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
    expect(readBuildSettings(byName.production.env ?? {}).iosBundleId).toBe('com.velmora.radio');
    const { cli } = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8'));
    expect(cli.appVersionSource).toBe('remote');
  });

  describe('a profile that app.config.ts would refuse fails with its one-line message', () => {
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
  });
});

describe('EAS project link', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-eas-init-'));
    mkdirSync(join(dir, 'src/ui'), { recursive: true });
    const files = ['app.config.ts', 'build_settings.js', 'app.json', 'package.json'];
    for (const file of [...files, 'src/ui/palette.json']) {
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
