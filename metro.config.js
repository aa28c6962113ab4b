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

module.exports = config;
