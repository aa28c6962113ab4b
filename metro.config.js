// Metro keys its transform cache by the files, not by the app config that expo-constants inlines,
// which carries the build settings: a build with other settings would ship the last one's. The
// config's hash in the cache version makes a change of settings a fresh transform.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex');

module.exports = config;
