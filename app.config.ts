import type { ConfigContext, ExpoConfig } from 'expo/config';

import { BuildSettingError, readBuildSettings, type BuildSettings } from './build_settings';
import { DEFAULT_FONT, appStation, readStation, type Station } from './station';

/**
 * expo-audio builds its recorder into every iOS app (its podspec leaves it out only for tvOS) and
 * offers no option to leave it out, and App Store Connect refuses a binary that links the
 * microphone's API without a purpose string. The app never asks for the microphone, so iOS never
 * shows this; it says so to the reviewer.
 */
export const microphonePurpose = (name: string) =>
  `${name} never records and never asks for the microphone: it only plays the station's stream.`;

/**
 * Expo's CLI would print a refused setting twice, the second time with a stack trace: the build
 * stops here instead, with the one line on stderr.
 */
function orExit<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return process.exit(1);
  }
}

/**
 * Expo's config for `station`'s build with `buildSettings`, over what app.json gives (`config`).
 */
export function expoConfig(
  config: ConfigContext['config'],
  buildSettings: BuildSettings,
  station: Station = readStation(),
): ExpoConfig {
  const {
    androidPackage,
    iosBundleId,
    release,
    description,
    webUrl,
    webStreamUpstream,
    webStreamRelays,
    hstsPreload,
    ...settings
  } = buildSettings;
  // Android matches the bare host: IPv6 without brackets, in its canonical form.
  const streamHost = new URL(settings.streamUrl).hostname.replace(/^\[(.*)\]$/, '$1');
  const { colors } = station;
  return {
    ...config,
    // The name under the icon, on both phones.
    name: station.shortName,
    slug: station.slug,
    // The version users see; the Android version code is kept and raised by EAS (eas.json).
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    primaryColor: colors.primary,
    platforms: ['android', 'ios', 'web'],
    assetBundlePatterns: ['assets/**/*'],
    icon: './assets/icons/app_icon.png',
    android: {
      package: androidPackage,
      adaptiveIcon: {
        foregroundImage: './assets/icons/adaptive_foreground.png',
        // The themed icon takes the foreground's shape: the word alone, not an opaque image.
        ...(station.icon === null
          ? { monochromeImage: './assets/icons/adaptive_foreground.png' }
          : {}),
        backgroundColor: colors.gradientTop,
      },
      // Media3 brings this one through the merge for its network-type watch; named here so that
      // this manifest lists everything a release asks for.
      permissions: ['android.permission.ACCESS_NETWORK_STATE'],
      // Nothing is recorded, stored, vibrated or drawn over other apps; the player never routes to
      // the earpiece (without MODIFY_AUDIO_SETTINGS Android skips that call with a log line) and
      // takes no wake lock. Libraries may not bring these back through the manifest merge.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.WAKE_LOCK',
      ],
    },
    ios: {
      bundleIdentifier: iosBundleId,
      // iPhone only: the screen is laid out for a phone in either orientation.
      supportsTablet: false,
      // HTTPS through the system alone: no export compliance papers for App Store Connect.
      config: { usesNonExemptEncryption: false },
      // White status-bar content over the blue top of the gradient, from the splash screen on:
      // the app's style, not each view controller's.
      infoPlist: {
        UIStatusBarStyle: 'UIStatusBarStyleLightContent',
        UIViewControllerBasedStatusBarAppearance: false,
      },
    },
    web: { name: station.name, shortName: station.shortName, bundler: 'metro', output: 'single' },
    plugins: [
      // Embedded at build time: the family is named after the file, with no loading at run time.
      // "material" is the family the icon set asks for, so it finds its glyphs already there.
      [
        'expo-font',
        { fonts: [`./${station.font ?? DEFAULT_FONT}`, './assets/fonts/material.ttf'] },
      ],
      [
        'expo-audio',
        {
          enableBackgroundPlayback: true,
          microphonePermission: microphonePurpose(station.name),
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-splash-screen',
        // The whole 288 dp icon canvas: the word stays inside the circle Android 12+ shows.
        {
          backgroundColor: colors.gradientTop,
          image: './assets/icons/adaptive_foreground.png',
          imageWidth: 288,
        },
      ],
      // Phones with 64-bit Arm only; `expo run:android` still builds a debug app for the device at hand.
      ['expo-build-properties', { android: { buildArchs: ['arm64-v8a'] } }],
      // US English whatever the device's language: the per-app locale list and the packaged resources.
      [
        'expo-localization',
        {
          supportedLocales: { android: ['en-US'], ios: ['en-US'] },
          allowDynamicLocaleChangesAndroid: false,
        },
      ],
      // The development build opens from the QR code of `expo start` by this scheme; a release has
      // no development client to take it.
      ['expo-dev-client', { addGeneratedScheme: !release }],
      './plugins/left_to_right.js',
      ['./plugins/cleartext_stream_host.js', { host: streamHost, release }],
    ],
    // Keeps what `eas init` writes into app.json (the EAS project id).
    extra: { ...config.extra, ...settings, station: appStation(station), supportsRTL: false },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const station = orExit(() => readStation());
  return expoConfig(
    config,
    orExit(() => readBuildSettings(process.env, station)),
    station,
  );
};
