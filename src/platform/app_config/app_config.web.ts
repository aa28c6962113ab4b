// expo-constants' own web module, which holds the app config that Expo's web build writes into it,
// without the package's index, which would bring all of expo-modules-core into the page's bundle.
// The package exports no such path, so it is named as the file it is.
import ExponentConstants from '../../../node_modules/expo-constants/build/ExponentConstants.web';

// The build writes it as JSON text.
const manifest: unknown = ExponentConstants.manifest;

/** The app config's `extra`, as the build left it in the page. */
export const appExtra: unknown = (
  (typeof manifest === 'string' ? JSON.parse(manifest) : manifest) as { extra?: unknown } | null
)?.extra;
