// The whole app under the unit tests' fakes, with a commit hook: `npm run bench` runs this.
module.exports = {
  preset: 'jest-expo',
  rootDir: '../..',
  testMatch: ['<rootDir>/bench/renders/*.probe.tsx'],
  setupFiles: ['<rootDir>/jest/setup/native_modules.ts', '<rootDir>/bench/renders/commit_log.ts'],
};
