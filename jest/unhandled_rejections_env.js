'use strict';

/** @type {typeof import('jest-environment-node').TestEnvironment} */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

/**
 * The preset's environment, plus a way for a test to hear of promise rejections that nothing
 * handled. They reach only the runner's own process (a test's `process` is a copy), where the
 * runner would fail the test without saying which generated case did it; while a test listens, it
 * hears of them instead, and can report the case.
 */
module.exports = class UnhandledRejectionsEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.listenForUnhandledRejections = (listener) => {
      const runners = process.listeners('unhandledRejection');
      process.removeAllListeners('unhandledRejection');
      process.on('unhandledRejection', listener);
      return () => {
        process.off('unhandledRejection', listener);
        for (const runner of runners) process.on('unhandledRejection', runner);
      };
    };
  }
};
