/** Set by jest/unhandled_rejections_env.js for the tests that run in it. */
declare const listenForUnhandledRejections: (listener: (reason: unknown) => void) => () => void;

/** Collects the rejections that nothing handled, from `listen()` until the returned stop. */
export function collectUnhandledRejections(): { reasons: unknown[]; stop: () => void } {
  const reasons: unknown[] = [];
  const stop = listenForUnhandledRejections((reason) => reasons.push(reason));
  return { reasons, stop };
}

/** Lets every pending answer run and lets the runtime report what nothing handled. */
export const drain = () => new Promise<void>((resolve) => setImmediate(resolve));
