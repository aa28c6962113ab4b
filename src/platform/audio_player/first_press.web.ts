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
 * The first call ends the start script's hold, and the app's listeners get the presses from then on.
 */
export function takeFirstPress(): HTMLAudioElement | null {
  const firstPress = globalThis.__velmoraFirstPress;
  if (!firstPress) return null;
  globalThis.__velmoraFirstPress = undefined;
  const element = firstPress.take();
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
  idle(runPressPath);
  return element;
}

/**
 * From the take-over on, a press's events reach React's and react-native-web's listeners, whose
 * code has not run yet: the first press would run it cold (on a slow phone, about 10 ms more to
 * its play()). So it runs once while the page is idle, on the screen's root view, where no handler
 * listens: untrusted events, which move no hover, focus or activation, and play nothing.
 */
function runPressPath(): void {
  const view = document.querySelector('#root > div');
  if (!view) return;
  const init = { bubbles: true, cancelable: true, composed: true };
  const pointer = (type: string) =>
    new PointerEvent(type, { ...init, pointerType: 'mouse', isPrimary: true });
  const mouse = (type: string) => new MouseEvent(type, init);
  const press = [
    pointer('pointerover'),
    mouse('mouseover'),
    pointer('pointermove'),
    mouse('mousemove'),
    pointer('pointerdown'),
    mouse('mousedown'),
    new FocusEvent('focusin', init),
    pointer('pointerup'),
    mouse('mouseup'),
    mouse('click'),
  ];
  for (const event of press) view.dispatchEvent(event);
}
