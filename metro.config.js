const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web bundle inlines the public app config (expo-constants' manifest), which the build
// settings shape, and Metro's transform cache is shared by every build on the machine: key the
// cache on that config, so a build never reuses code transformed under other settings.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const manifest = createHash('sha256').update(JSON.stringify(exp)).digest('hex');
Object.assign(config, { cacheVersion: `${config.cacheVersion}+${manifest}` });

// On the web, each module is evaluated where it is first used rather than all at the bundle's
// start, so that the modules the screen needs are evaluated inside the hydration's own slices
// and the bundle's first task is shorter. Android's bundle stays as Expo makes it.
const transformer = /** @type {{ getTransformOptions: (...args: any[]) => Promise<any> }} */ (
  config.transformer
);
const expoTransformOptions = transformer.getTransformOptions;
transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
