// The whole app under the unit tests' fakes, with a commit hook: `npm run bench` runs this.
const { fakeTimers } = require('../../jest.config');

module.exports = {
  preset: 'jest-expo',
  fakeTimers,
  rootDir: '../..',
  testMatch: ['<rootDir>/bench/renders/*.probe.tsx'],
  setupFiles: ['<rootDir>/jest/setup/native_modules.ts', '<rootDir>/bench/renders/commit_log.ts'],
};
