module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/*.test.ts'],
  setupFiles: ['<rootDir>/jest/setup/native_modules.ts'],
  clearMocks: true,
  // The audio layer's idle hold is a long timeout: tests move it on with jest.advanceTimersByTime,
  // and no worker is kept waiting for it. Only timeouts are faked: microtasks, immediates and the
  // clock run as they do.
  fakeTimers: {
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
  },
};
