// Served into the page under test, at the end of its head, in every engine alike (WebKit's
// WebDriver has no scripts of its own that run before the page's): the page's errors, its policy
// violations, its audio elements, its console lines, and the first frame as it was served.
/**
 * @typedef {{ x: number, y: number, width: number, height: number }} Box
 * @typedef {{ word: Box, player: Box, join: Box }} Boxes
 * @typedef {{
 *   errors: string[],
 *   violations: { directive: string, blocked: string }[],
 *   audio: HTMLAudioElement[],
 *   lines: string[],
 *   served: { elements: Element[], boxes: Boxes } | null,
 *   mediaHandlers: Record<MediaSessionAction, (details?: MediaSessionActionDetails) => void>,
 *   boxes: () => Boxes,
 * }} Watch
 */
{
  // Its handlers and `boxes` are added below.
  const watch = /** @type {Watch} */ (
    /** @type {unknown} */ ({ errors: [], violations: [], audio: [], lines: [], served: null })
  );
  window.__watch = watch;
  addEventListener('error', (event) => watch.errors.push(String(event.message)));
  addEventListener('unhandledrejection', (event) => watch.errors.push(String(event.reason)));
  document.addEventListener('securitypolicyviolation', (event) =>
    watch.violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
  );
  const log = console.log;
  console.log = (...args) => {
    watch.lines.push(args.map(String).join(' '));
    log.apply(console, args);
  };
  const Original = window.Audio;
  // `new` on a function that returns an object gives that object: the element made here.
  window.Audio = /** @type {typeof Audio} */ (
    /** @type {unknown} */ (
      function (/** @type {[string?]} */ ...args) {
        const element = new Original(...args);
        watch.audio.push(element);
        return element;
      }
    )
  );
  window.Audio.prototype = Original.prototype;
  watch.mediaHandlers = /** @type {Watch['mediaHandlers']} */ ({});
  if (navigator.mediaSession) {
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      watch.mediaHandlers[action] = /** @type {() => void} */ (handler);
      set(action, handler);
    };
  }

  // Each is on the screen; a missing one throws here.
  const box = (element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  /** Where the word, the play/pause button and the join button stand. */
  watch.boxes = () => ({
    // The station's name is the page's one heading; the buttons carry their parts' attributes.
    word: box(/** @type {Element} */ (document.querySelector('h1'))),
    player: box(/** @type {Element} */ (document.querySelector('[data-player]'))),
    join: box(/** @type {Element} */ (document.querySelector('[data-join]'))),
  });
  // The parser is done and the deferred start script has not run yet; it fetches the bundle only
  // once the face is in, so this sees the page as served, in its face.
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    document.fonts.load('400px ProtestStrike').then(() => {
      watch.served = { elements: [...document.querySelectorAll('#root *')], boxes: watch.boxes() };
    });
  });
}
