type RejectionTracker = {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
};
type Hermes = { enablePromiseRejectionTracker?: (options: RejectionTracker) => void };

/**
 * React Native reports unhandled promise rejections only in development builds; a release build
 * drops them without a word. This writes each one, with its stack, to the system log instead.
 */
export function reportUncaughtRejections(
  hermes: Hermes | undefined = (globalThis as { HermesInternal?: Hermes }).HermesInternal,
  development: boolean = __DEV__,
): void {
  if (development || !hermes?.enablePromiseRejectionTracker) return;
  hermes.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (_id, rejection) => {
      const stack = rejection instanceof Error && rejection.stack ? `\n${rejection.stack}` : '';
      console.error(`Uncaught (in promise) ${String(rejection)}${stack}`);
    },
    onHandled: () => {},
  });
}
