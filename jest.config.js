const { project } = require('./jest/project');

const APP_TESTS = '<rootDir>/src/**/*.test.ts?(x)';
module.exports = {
  projects: [
    // The build settings' and profiles' tests read no platform: they run once.
    project('android', [APP_TESTS, '<rootDir>/*.test.ts']),
    project('ios', [APP_TESTS]),
  ],
};
