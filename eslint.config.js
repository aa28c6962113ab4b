const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // JSON has no parser here; Expo's web files (`*.web.*`) would take tsconfig.web.json for one.
  { ignores: ['dist/*', 'dist-*/*', 'android/*', '.expo/*', '**/*.json'] },
]);
