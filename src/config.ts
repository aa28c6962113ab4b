import { Platform } from 'react-native';

import type { AppSettings } from '../build_settings';
import type { AppStation } from '../station';
import { appExtra } from './platform/app_config/app_config';

const extra = (appExtra ?? {}) as { [name in keyof AppSettings | 'station']?: unknown };

function required(name: keyof AppSettings): string {
  const value = extra[name];
  if (typeof value !== 'string')
    throw new Error(`build setting ${name} is missing from the app config`);
  return value;
}

/** The station's stream address, fixed when the app was built; the web app may have its own. */
export const STREAM_URL = required(Platform.OS === 'web' ? 'webStreamUrl' : 'streamUrl');

/** The station's Telegram channel, fixed when the app was built. */
export const CHANNEL_URL = required('channelUrl');

/** The station's identity (station.json), as the build checked it. */
export const STATION = ((): AppStation => {
  const { station } = extra;
  if (typeof station !== 'object' || station === null)
    throw new Error('the station is missing from the app config');
  return station as AppStation;
})();
