// What the bench's probes leave on the page's window to read back.
interface Window {
  __firstFrame: import('./probes.mjs').FirstFrame;
  __takenOver?: number;
  __media: import('./probes.mjs').Media;
  __press: import('./load_presses.mjs').PressRecord;
  __moment: (moment: import('./load_presses.mjs').Moment) => void;
  __where: (place: { x: number; y: number }) => void;
}
