// Layout and text run left to right on every device: React Native mirrors the screen for a
// right-to-left language only when the application declares RTL support.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = (config) =>
  withAndroidManifest(config, (config) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults).$['android:supportsRtl'] =
      'false';
    return config;
  });
