// Scripts that run in the measured pages from their first line on; each is self-contained, as a
// page gets it as text. Times are on the page's clock: milliseconds since navigation start.

/**
 * @typedef {{ done: boolean, ms?: number, word?: boolean, timedOut?: string }} FirstFrame
 * @typedef {{ at: number, from: number, element: WeakRef<HTMLMediaElement>, movedAt: number | null }} Playing
 * @typedef {{ playing: number, moved: number | null, advanced: number }} SincePress
 * @typedef {{
 *   current: HTMLMediaElement | null,
 *   playing: Playing[],
 *   click: number | undefined,
 *   readyState: () => number,
 *   sincePress: () => SincePress | null,
 * }} Media
 */

/**
 * The frame in which the screen first looked as it does once settled: the play glyph (and the
 * wordmark, when asked for) shown in a face that has loaded, and nothing moving for a while after.
 */
export function firstFrameProbe({ needWord, settleFrames, timeoutMs }) {
  /** @type {FirstFrame} */
  const result = { done: false };
  window.__firstFrame = result;
  const unquote = (name) => name.trim().replace(/^["']|["']$/g, '');
  const faceOf = (element) => unquote(getComputedStyle(element).fontFamily.split(',')[0]);
  const loaded = (family) =>
    [...document.fonts].some((face) => unquote(face.family) === family && face.status === 'loaded');
  function shown(element) {
    const box = element.getBoundingClientRect();
    const visible = element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    return visible && box.width > 0 && box.height > 0
      ? [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 10) / 10)
      : null;
  }
  function look() {
    const texts = [...document.body.querySelectorAll('*')].filter(
      (element) => element.childElementCount === 0 && element.textContent.trim(),
    );
    const found = {
      // Icon fonts put their glyphs in the private use area.
      glyph: texts.find((element) => /^[\uE000-\uF8FF]$/.test(element.textContent.trim())),
      word: texts.find((element) => element.textContent.trim() === 'Velmora'),
    };
    /** @type {Record<string, { face: string, loaded: boolean, box: number[] | null }>} */
    const state = {};
    for (const [name, element] of Object.entries(found)) {
      if (!element) continue;
      const face = faceOf(element);
      state[name] = { face, loaded: loaded(face), box: shown(element) };
    }
    return state;
  }
  const ready = (state) =>
    state.glyph?.loaded &&
    state.glyph.box &&
    (!needWord ||
      (state.word?.face === 'ProtestStrike' && state.word.loaded && state.word.box !== null));
  let last = '';
  let since = 0;
  let unchanged = 0;
  function frame(now) {
    if (document.body) {
      const state = look();
      const key = JSON.stringify(state);
      if (key !== last) [last, since, unchanged] = [key, now, 0];
      else unchanged++;
      if (ready(state) && unchanged >= settleFrames) {
        Object.assign(result, { done: true, ms: since, word: Boolean(state.word) });
        return;
      }
    }
    if (now > timeoutMs) return void Object.assign(result, { done: true, timedOut: last });
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}

/** When the app took the served page over: the frame in which React first owned a button. */
export function takeOverProbe() {
  function frame(now) {
    const button = document.querySelector('[role="button"]');
    if (button && Object.keys(button).some((key) => key.startsWith('__reactProps'))) {
      window.__takenOver = now;
      return;
    }
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}

/**
 * Clicks, and for every media element that is asked to play: when it reported `playing` and when
 * its position first moved after that. The page's own code is left as it is.
 */
export function mediaProbe() {
  // Weak references only: the page's heap is measured, and elements it dropped must go.
  const watched = new WeakSet();
  // Only what the last click brought is kept, so that the probe's own data does not grow.
  // Its two readers are added below.
  const media = /** @type {Media} */ (
    /** @type {unknown} */ ({ current: null, playing: [], click: undefined })
  );
  window.__media = media;
  addEventListener(
    'click',
    (event) => {
      media.click = event.timeStamp;
      media.playing = [];
    },
    true,
  );
  function watch(element) {
    media.current = element;
    if (watched.has(element)) return;
    watched.add(element);
    const ref = new WeakRef(element);
    element.addEventListener('playing', (event) => {
      /** @type {Playing} */
      const entry = { at: event.timeStamp, from: element.currentTime, element: ref, movedAt: null };
      media.playing.push(entry);
      const deadline = performance.now() + 10_000;
      const poll = setInterval(() => {
        if ((ref.deref()?.currentTime ?? 0) > entry.from) entry.movedAt = performance.now();
        if (entry.movedAt !== null || performance.now() > deadline) clearInterval(poll);
      }, 2);
    });
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    watch(this);
    return play.apply(this, /** @type {[]} */ (args));
  };
  /** The furthest any element of the page has buffered: HTMLMediaElement.readyState. */
  media.readyState = () =>
    Math.max(
      0,
      ...[
        ...(window.__audio ?? []).map((ref) => ref.deref()),
        ...document.querySelectorAll('audio'),
      ].map((element) => element?.readyState ?? 0),
    );
  /** The first `playing` after the last click, with the position it has reached by now. */
  media.sincePress = () => {
    const click = media.click;
    if (click === undefined) return null;
    const entry = media.playing.find((p) => p.at >= click);
    return entry
      ? {
          playing: entry.at - click,
          moved: entry.movedAt === null ? null : entry.movedAt - click,
          advanced: (entry.element.deref()?.currentTime ?? entry.from) - entry.from,
        }
      : null;
  };
}
