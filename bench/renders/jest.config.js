// The whole app under the unit tests' fakes, with a commit hook: `npm run bench` runs this.
const { project } = require('../../jest/project');

const android = project('android', ['<rootDir>/bench/renders/*.probe.tsx']);
module.exports = {
  ...android,
  // The probe renders the whole app at once: on a cold transform cache that alone passes jest's 5 s.
  testTimeout: 60_000,
  setupFiles: [...android.setupFiles, '<rootDir>/bench/renders/commit_log.ts'],
};
