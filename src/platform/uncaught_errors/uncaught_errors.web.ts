/** The browser already writes every uncaught rejection, with its stack, to the console. */
export function reportUncaughtRejections(): void {}
