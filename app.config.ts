import type { ConfigContext, ExpoConfig } from 'expo/config';
import { isIP } from 'node:net';

export const DEFAULT_STREAM_HOST = '127.0.0.1';
export const DEFAULT_CHANNEL_URL = 'https://t.me/velmora';

export type BuildSettings = { streamUrl: string; channelUrl: string };

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

function isHostName(value: string): boolean {
  return value.length <= 253 && value.split('.').every((label) => HOST_LABEL.test(label));
}

function fail(name: string, value: string, expected: string): never {
  throw new Error(`${name} must be ${expected}, got ${JSON.stringify(value)}`);
}

/** The stream address for a bare host name or IP literal; anything more is refused. */
export function streamUrlFor(host: string): string {
  const name = 'VELMORA_STREAM_HOST';
  if (isIP(host) === 6) return `http://[${host}]:8000/radio`;
  if (isIP(host) === 4 || isHostName(host)) return `http://${host.toLowerCase()}:8000/radio`;
  return fail(name, host, 'a bare host name or IP address (no scheme, port, path or credentials)');
}

export function checkChannelUrl(value: string): string {
  const name = 'VELMORA_CHANNEL_URL';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail(name, value, 'an absolute https URL');
  }
  if (
    url.protocol !== 'https:' ||
    !url.hostname ||
    url.username ||
    url.password ||
    /\s/.test(value)
  ) {
    return fail(name, value, 'an absolute https URL without credentials');
  }
  return value;
}

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    streamUrl: streamUrlFor(env.VELMORA_STREAM_HOST ?? DEFAULT_STREAM_HOST),
    channelUrl: checkChannelUrl(env.VELMORA_CHANNEL_URL ?? DEFAULT_CHANNEL_URL),
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  return {
    ...config,
    name: 'Velmora',
    slug: 'velmora-radio',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    assetBundlePatterns: ['assets/**/*'],
    web: { name: 'Velmora', shortName: 'Velmora', bundler: 'metro', output: 'single' },
    plugins: [
      // Embedded at build time: the family is named after the file, with no loading at run time.
      ['expo-font', { fonts: ['./assets/fonts/ProtestStrike.ttf'] }],
      [
        'expo-audio',
        { enableBackgroundPlayback: true, microphonePermission: false, recordAudioAndroid: false },
      ],
    ],
    extra: { ...settings, supportsRTL: false },
  };
};
