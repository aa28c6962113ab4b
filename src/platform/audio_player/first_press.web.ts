/** What the page's start script (web/first_frame_start.js) leaves for the app. */
type FirstPress = {
  /** Ends the script's hold on the play button: the element a press on it played, if any. */
  take(): HTMLAudioElement | null;
};

declare global {
  // Set by a script outside the bundle: a global, which only var declares.
  var __velmoraFirstPress: FirstPress | undefined;
}

/**
 * The stream's element that a press on the page's first frame opened, before the app was up, and
 * from now on the app's own; null where nobody pressed (or the page came without a first frame).
 */
export function takeFirstPress(): HTMLAudioElement | null {
  const firstPress = globalThis.__velmoraFirstPress;
  globalThis.__velmoraFirstPress = undefined;
  return firstPress?.take() ?? null;
}
