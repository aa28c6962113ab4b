import type { ConfigContext, ExpoConfig } from 'expo/config';
import { BlockList, isIP } from 'node:net';

// The app's named colours as JSON: Expo's config loader does not compile the TS files it imports.
import palette from './src/ui/palette.json';

/** The station's name: the app's label, the page's title and its link card's. */
export const STATION_NAME = 'Velmora';
export const DEFAULT_STREAM_HOST = '127.0.0.1';
export const DEFAULT_CHANNEL_URL = 'https://t.me/velmora';
export const DEFAULT_ANDROID_PACKAGE = 'com.velmora.radio';
export const DEFAULT_IOS_BUNDLE_ID = 'com.velmora.radio';
/**
 * expo-audio builds its recorder into every iOS app (its podspec leaves it out only for tvOS) and
 * offers no option to leave it out, and App Store Connect refuses a binary that links the
 * microphone's API without a purpose string. The app never asks for the microphone, so iOS never
 * shows this; it says so to the reviewer.
 */
export const MICROPHONE_PURPOSE = `${STATION_NAME} never records and never asks for the microphone: it only plays the station's stream.`;
export const DEFAULT_DESCRIPTION = `Listen to ${STATION_NAME} live: internet radio in one press, in your browser or on your phone.`;
/** About what search results and link cards show before they cut a line short. */
const DESCRIPTION_MAX_LENGTH = 160;

/** The settings the app reads at run time, from the config's `extra`. */
export type AppSettings = { streamUrl: string; webStreamUrl: string; channelUrl: string };
/** What the web build writes into the page's head: its line and, when known, its address. */
export type PageSettings = { description: string; webUrl: string | null };
/**
 * What the web build writes into the web server's config: the Icecast that the page's host proxies
 * its stream to, the relays the stream may redirect to, and whether HSTS asks for preloading.
 */
export type HostSettings = {
  webStreamUpstream: string;
  webStreamRelays: string[];
  hstsPreload: boolean;
};
export type BuildSettings = AppSettings &
  PageSettings &
  HostSettings & { androidPackage: string; iosBundleId: string; release: boolean };

/** A setting with a value the build cannot use; its message is the whole report. */
export class BuildSettingError extends Error {}

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

function isHostName(value: string): boolean {
  return value.length <= 253 && value.split('.').every((label) => HOST_LABEL.test(label));
}

// Spaces, controls, format and unassigned code points, and those that render as nothing (U+200B,
// the Hangul fillers).
const UNSEEN = '\\p{White_Space}\\p{Default_Ignorable_Code_Point}\\p{C}';

/** `value` as JSON, with what would not show on a terminal (but a space) as its escape. */
function quoted(value: string): string {
  return JSON.stringify(value).replace(new RegExp(`(?! )[${UNSEEN}]`, 'gu'), (char) => {
    const code = (char.codePointAt(0) ?? 0).toString(16);
    return code.length > 4 ? `\\u{${code}}` : `\\u${code.padStart(4, '0')}`;
  });
}

function fail(name: string, value: string, expected: string): never {
  throw new BuildSettingError(`${name} must be ${expected}, got ${quoted(value)}`);
}

/** The stream address for a bare host name or IP literal; anything more is refused. */
export function streamUrlFor(host: string): string {
  const name = 'VELMORA_STREAM_HOST';
  if (isIP(host) === 6) return `http://[${host}]:8000/radio`;
  if (isIP(host) === 4 || isHostName(host)) return `http://${host.toLowerCase()}:8000/radio`;
  return fail(name, host, 'a bare host name or IP address (no scheme, port, path or credentials)');
}

/** An IPv4 address, or an IPv6 one in the brackets a URL gives it. */
const isIpLiteral = (host: string) =>
  isIP(host) === 4 || (/^\[.*\]$/.test(host) && isIP(host.slice(1, -1)) === 6);

/**
 * An absolute URL of one of `schemes` ("https" or "http or https"), written with "//" after its
 * scheme and without credentials, its host a host name or an IP address: as the URL parser writes
 * it, so that every consumer reads the address the build checked. The parser reads
 * "https:t.me/x" as "https://t.me/x", but a browser given the text as typed reads a relative path.
 */
function checkUrl(name: string, value: string, schemes: string): string {
  const prefixes = schemes.split(' or ').map((scheme) => `${scheme}://`);
  const expected = `an absolute ${schemes} URL`;
  const written = `${expected}, written ${prefixes.join('host/… or ')}host/…`;
  if (/[\s\p{Cc}]/u.test(value)) {
    return fail(name, value, `${expected} with no spaces or control characters`);
  }
  if (!prefixes.some((prefix) => value.slice(0, prefix.length).toLowerCase() === prefix)) {
    return fail(name, value, written);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail(name, value, written);
  }
  // The parser takes the last "@" before the path as the end of the credentials, empty or not.
  if (url.username || url.password || /^[a-z]+:\/\/[^/?#\\]*@/i.test(value)) {
    return fail(name, value, `${expected} without credentials`);
  }
  // The hostname is the parser's: IDNA's punycode, percent escapes decoded, IPv4 in dotted form.
  if (!isHostName(url.hostname) && !isIpLiteral(url.hostname)) {
    return fail(name, value, `${expected} whose host is a host name or an IP address`);
  }
  return url.href;
}

const checkChannelUrl = (value: string) => checkUrl('VELMORA_CHANNEL_URL', value, 'https');

/** The stream as the web app fetches it, e.g. through an https proxy for a page served over https. */
const checkWebStreamUrl = (value: string) =>
  checkUrl('VELMORA_WEB_STREAM_URL', value, 'http or https');

/** The page's public address, where the station gives one: the root of its host, as the app needs. */
function checkWebUrl(value: string): string {
  const name = 'VELMORA_WEB_URL';
  const url = new URL(checkUrl(name, value, 'http or https'));
  if (url.pathname !== '/' || url.search || url.hash || /[?#]/.test(value)) {
    return fail(
      name,
      value,
      'the root of a host, e.g. https://radio.example.org/ (no path, query or fragment)',
    );
  }
  return url.href;
}

/** Where the stream's own address on the page's host is proxied to: Icecast's mount, over http. */
function checkWebStreamUpstream(value: string): string {
  return checkUrl('VELMORA_WEB_STREAM_UPSTREAM', value, 'http or https');
}

/**
 * The origins the stream may redirect to (Icecast relays behind a load balancer), space-separated:
 * each the origin alone, as the page's policy names it.
 */
function checkWebStreamRelays(value: string): string[] {
  const name = 'VELMORA_WEB_STREAM_RELAYS';
  return value
    .split(' ')
    .filter(Boolean)
    .map((relay) => {
      const url = new URL(checkUrl(name, relay, 'http or https'));
      if (url.href !== `${url.origin}/` || !/^[a-z]+:\/\/[^/]+\/?$/i.test(relay)) {
        return fail(
          name,
          relay,
          'origins separated by spaces, e.g. https://relay.example.org (no path, query or fragment)',
        );
      }
      return url.origin;
    });
}

// A control character (line breaks among them), or a line or paragraph separator.
const LINE_BREAK = /[\p{Cc}\p{Zl}\p{Zp}]/u;
// A line of only unseen characters shows as a blank card.
const VISIBLE = new RegExp(`[^${UNSEEN}]`, 'u');

function checkDescription(value: string): string {
  if (
    !VISIBLE.test(value) ||
    LINE_BREAK.test(value) ||
    [...value].length > DESCRIPTION_MAX_LENGTH
  ) {
    return fail(
      'VELMORA_DESCRIPTION',
      value,
      `one line of 1 to ${DESCRIPTION_MAX_LENGTH} characters, at least one of them visible`,
    );
  }
  return value;
}

const ANDROID_PACKAGE = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;
// The package names the generated Java/Kotlin sources, so no segment may be a keyword of either.
const RESERVED_SEGMENTS = new Set(
  (
    '_ abstract as assert boolean break byte case catch char class const continue default do ' +
    'double else enum extends false final finally float for fun goto if implements import in ' +
    'instanceof int interface is long native new null object package private protected public ' +
    'return short static strictfp super switch synchronized this throw throws transient true ' +
    'try typealias typeof val var void volatile when while'
  ).split(' '),
);

export function checkAndroidPackage(value: string): string {
  if (
    !ANDROID_PACKAGE.test(value) ||
    value.split('.').some((part) => RESERVED_SEGMENTS.has(part))
  ) {
    return fail(
      'VELMORA_ANDROID_PACKAGE',
      value,
      'two or more dot-separated segments of letters, digits and "_", each starting with a letter and none a Java or Kotlin keyword',
    );
  }
  return value;
}

/** Apple's bundle identifier: reverse-DNS segments of letters, digits and hyphens. */
const IOS_BUNDLE_ID = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/i;

export function checkIosBundleId(value: string): string {
  if (!IOS_BUNDLE_ID.test(value)) {
    return fail(
      'VELMORA_IOS_BUNDLE_ID',
      value,
      'two or more dot-separated segments of letters, digits and "-"',
    );
  }
  return value;
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

function isLoopback(host: string): boolean {
  const family = isIP(host);
  if (family === 0) return host.toLowerCase() === 'localhost';
  return LOOPBACK.check(host, family === 6 ? 'ipv6' : 'ipv4');
}

/** VELMORA_RELEASE=1 marks a build that ships to phones; unset or 0 is a development build. */
function isRelease(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  return fail('VELMORA_RELEASE', value, '1 (a release build), 0 or unset');
}

/** Why a release build refuses a loopback `host`: the phone would look for the stream on itself. */
export function loopbackRefusal(host: string): string {
  return `VELMORA_STREAM_HOST=${host} is this computer's loopback, which a phone cannot reach: set the station's host for a release build`;
}

/** VELMORA_WEB_HSTS_PRELOAD=1 asks browsers' HSTS preload lists to take the page's host. */
function isHstsPreload(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  return fail('VELMORA_WEB_HSTS_PRELOAD', value, '1 (preload), 0 or unset');
}

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const host = env.VELMORA_STREAM_HOST ?? DEFAULT_STREAM_HOST;
  const streamUrl = streamUrlFor(host);
  const release = isRelease(env.VELMORA_RELEASE);
  if (release && isLoopback(host)) throw new BuildSettingError(loopbackRefusal(host));
  const webStreamUrl =
    env.VELMORA_WEB_STREAM_URL === undefined
      ? streamUrl
      : checkWebStreamUrl(env.VELMORA_WEB_STREAM_URL);
  const webUrl = env.VELMORA_WEB_URL === undefined ? null : checkWebUrl(env.VELMORA_WEB_URL);
  const upstream = env.VELMORA_WEB_STREAM_UPSTREAM;
  if (
    upstream !== undefined &&
    (webUrl === null || new URL(webStreamUrl).origin !== new URL(webUrl).origin)
  ) {
    return fail(
      'VELMORA_WEB_STREAM_UPSTREAM',
      upstream,
      "unset unless VELMORA_WEB_STREAM_URL is on VELMORA_WEB_URL's origin, whose server proxies it",
    );
  }
  return {
    streamUrl,
    webStreamUrl,
    channelUrl: checkChannelUrl(env.VELMORA_CHANNEL_URL ?? DEFAULT_CHANNEL_URL),
    description: checkDescription(env.VELMORA_DESCRIPTION ?? DEFAULT_DESCRIPTION),
    webUrl,
    webStreamUpstream: upstream === undefined ? streamUrl : checkWebStreamUpstream(upstream),
    webStreamRelays: checkWebStreamRelays(env.VELMORA_WEB_STREAM_RELAYS ?? ''),
    hstsPreload: isHstsPreload(env.VELMORA_WEB_HSTS_PRELOAD),
    androidPackage: checkAndroidPackage(env.VELMORA_ANDROID_PACKAGE ?? DEFAULT_ANDROID_PACKAGE),
    iosBundleId: checkIosBundleId(env.VELMORA_IOS_BUNDLE_ID ?? DEFAULT_IOS_BUNDLE_ID),
    release,
  };
}

/**
 * Expo's CLI would print a refused setting twice, the second time with a stack trace: the build
 * stops here instead, with the one line on stderr.
 */
function settingsOrExit(env: Record<string, string | undefined>): BuildSettings {
  try {
    return readBuildSettings(env);
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return process.exit(1);
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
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
  } = settingsOrExit(process.env);
  // Android matches the bare host: IPv6 without brackets, in its canonical form.
  const streamHost = new URL(settings.streamUrl).hostname.replace(/^\[(.*)\]$/, '$1');
  return {
    ...config,
    name: STATION_NAME,
    slug: 'velmora-radio',
    // The version users see; the Android version code is kept and raised by EAS (eas.json).
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    primaryColor: palette.purple,
    platforms: ['android', 'ios', 'web'],
    assetBundlePatterns: ['assets/**/*'],
    icon: './assets/icons/app_icon.png',
    android: {
      package: androidPackage,
      adaptiveIcon: {
        foregroundImage: './assets/icons/adaptive_foreground.png',
        monochromeImage: './assets/icons/adaptive_foreground.png',
        backgroundColor: palette.blue,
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
    web: { name: STATION_NAME, shortName: STATION_NAME, bundler: 'metro', output: 'single' },
    plugins: [
      // Embedded at build time: the family is named after the file, with no loading at run time.
      // "material" is the family the icon set asks for, so it finds its glyphs already there.
      ['expo-font', { fonts: ['./assets/fonts/ProtestStrike.ttf', './assets/fonts/material.ttf'] }],
      [
        'expo-audio',
        {
          enableBackgroundPlayback: true,
          microphonePermission: MICROPHONE_PURPOSE,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-splash-screen',
        // The whole 288 dp icon canvas: the word stays inside the circle Android 12+ shows.
        {
          backgroundColor: palette.blue,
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
    extra: { ...config.extra, ...settings, supportsRTL: false },
  };
};
