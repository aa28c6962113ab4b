// The app config, which Expo's web build writes into the page's bundle as JSON text in place of
// `process.env.APP_MANIFEST` (babel-preset-expo's manifest plugin, the text expo-constants' web
// module reads): read here without that module, which the page needs for nothing else.
const manifest: unknown = process.env.APP_MANIFEST;

/** The app config's `extra`, as the build left it in the page. */
export const appExtra: unknown = (
  (typeof manifest === 'string' ? JSON.parse(manifest) : manifest) as { extra?: unknown } | null
)?.extra;
