// The whole app under the unit tests' fakes, with a commit hook: `npm run bench` runs this.
const { project } = require('../../jest/project');

const android = project('android', ['<rootDir>/bench/renders/*.probe.tsx']);
module.exports = {
  ...android,
  setupFiles: [...android.setupFiles, '<rootDir>/bench/renders/commit_log.ts'],
};
