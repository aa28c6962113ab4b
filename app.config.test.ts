import type { ExpoConfig } from 'expo/config';

import appConfig from './app.config';

describe('app config', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  const build = (env: Record<string, string>): ExpoConfig => {
    process.env = { ...saved, ...env };
    return appConfig({
      config: {},
      projectRoot: __dirname,
      staticConfigPath: null,
      packageJsonPath: null,
    });
  };
  const cleartextHost = (config: ExpoConfig) =>
    config.plugins?.find(
      (plugin): plugin is [string, { host: string }] =>
        Array.isArray(plugin) && plugin[0] === './plugins/cleartext_stream_host.js',
    )?.[1].host;

  it.each([
    ['Radio.Example.org', 'radio.example.org'],
    ['192.0.2.10', '192.0.2.10'],
    // Android compares the bare, canonical address that the player's URL resolves to.
    ['2001:DB8:0:0::1', '2001:db8::1'],
  ])('allows clear text to the stream host %j as %j', (host, expected) => {
    expect(cleartextHost(build({ VELMORA_STREAM_HOST: host }))).toBe(expected);
  });

  it('takes the application id from VELMORA_ANDROID_PACKAGE and keeps it out of the app', () => {
    const config = build({ VELMORA_ANDROID_PACKAGE: 'org.example.radio' });
    expect(config.android?.package).toBe('org.example.radio');
    expect(config.extra).not.toHaveProperty('androidPackage');
  });

  it('takes the bundle identifier from VELMORA_IOS_BUNDLE_ID and keeps it out of the app', () => {
    const config = build({ VELMORA_IOS_BUNDLE_ID: 'org.example.radio' });
    expect(config.ios?.bundleIdentifier).toBe('org.example.radio');
    expect(config.extra).not.toHaveProperty('iosBundleId');
  });

  it("keeps the web page's line and address out of the app", () => {
    const config = build({ VELMORA_DESCRIPTION: 'Jazz', VELMORA_WEB_URL: 'https://example.org/' });
    expect(config.extra).not.toHaveProperty('description');
    expect(config.extra).not.toHaveProperty('webUrl');
  });
});
