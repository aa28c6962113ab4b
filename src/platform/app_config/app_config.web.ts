/**
 * The app config's `extra`. Expo's web build writes the public app config into the bundle in
 * place of `process.env.APP_MANIFEST` (expo-constants reads it there too), so the page needs
 * neither expo-constants nor the expo-modules-core it brings.
 */
export const appExtra: unknown = JSON.parse(process.env.APP_MANIFEST ?? '{}').extra;
