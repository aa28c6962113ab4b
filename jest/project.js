// The audio layer's idle hold is a long timeout: tests move it on with jest.advanceTimersByTime,
// and no worker is kept waiting for it. Only timeouts are faked: microtasks, immediates and the
// clock run as they do.
const fakeTimers = {
  enableGlobally: true,
  doNotFake: [
    'Date',
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
  ],
};

// The project's own folder, where each config's `<rootDir>` is.
const ROOT = require('node:path').dirname(require.resolve('../package.json'));

const OTHER = { android: 'ios', ios: 'android' };

/**
 * One jest project per phone platform: its preset makes `Platform.OS` that platform and resolves
 * its twins (`.android.ts` or `.ios.ts` before the unsuffixed file), and its setup puts its own fake of
 * expo-audio's native side in place. A test named `*.android.test.ts` or `*.ios.test.ts` runs on
 * that platform only, any other on both.
 */
function project(platform, testMatch) {
  return {
    displayName: platform,
    rootDir: ROOT,
    preset: `jest-expo/${platform}`,
    testMatch,
    testPathIgnorePatterns: ['/node_modules/', `\\.${OTHER[platform]}\\.test\\.tsx?$`],
    setupFiles: [
      '<rootDir>/jest/setup/native_modules.ts',
      `<rootDir>/jest/setup/audio_${platform}.ts`,
    ],
    clearMocks: true,
    fakeTimers,
  };
}

module.exports = { project };
