// What the bench's probes leave on the page's window to read back.
interface Window {
  __firstFrame: import('./probes.mjs').FirstFrame;
  __takenOver?: number;
  __media: import('./probes.mjs').Media;
  __press: import('./load_presses.mjs').PressRecord;
  /** A DevTools binding: a `Moment` as JSON. */
  __moment: (json: string) => void;
  /** A DevTools binding: the button's centre `{ x, y }` as JSON. */
  __where: (json: string) => void;
}
