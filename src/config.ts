import Constants from 'expo-constants';

type Extra = { streamUrl?: unknown; channelUrl?: unknown };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function required(name: keyof Extra): string {
  const value = extra[name];
  if (typeof value !== 'string')
    throw new Error(`build setting ${name} is missing from the app config`);
  return value;
}

/** The station's stream address, fixed when the app was built. */
export const STREAM_URL = required('streamUrl');

/** The station's Telegram channel, fixed when the app was built. */
export const CHANNEL_URL = required('channelUrl');
