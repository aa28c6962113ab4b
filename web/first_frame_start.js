// Starts the app on a page that came with its first frame: the bundle hydrates that markup. The
// build puts this script in the page's head, so that it is there from the first paint on. The
// bundle is fetched once the page is parsed and the wordmark's face is in (or its block period is
// over), so that on a slow link the face does not share the bandwidth with it, and after that
// frame has been painted.
//
// Until the app takes the page over, every event of a press on the screen is this script's: React
// never sees one on markup it has not hydrated yet, which would make it hydrate the whole screen at
// once, inside the event. A press on the frame's play button plays the stream inside the press, as
// the strictest engines allow (a play in the gesture or on an element a gesture played), and the
// app takes that element over with its connection. While it plays, the button says so: the page's
// style shows the pause glyph and the press tint under the class named here, and its name is the
// app's own for that state. The markup React hydrates is left as served, so hydration matches it
// whenever it runs; the app shows the state it takes over as it takes it.
{
  const FACE_WAIT_MS = 3000;
  /** What a press goes through, as React listens for it: none reaches the screen's markup. */
  const PRESS_EVENTS = [
    ...['over', 'enter', 'down', 'move', 'up', 'cancel', 'out', 'leave'].map((t) => `pointer${t}`),
    ...['over', 'enter', 'down', 'move', 'up', 'out', 'leave'].map((t) => `mouse${t}`),
    ...['start', 'move', 'end', 'cancel'].map((t) => `touch${t}`),
    ...['down', 'press', 'up'].map((t) => `key${t}`),
    'gotpointercapture',
    'lostpointercapture',
    'focusin',
    'focusout',
    'click',
    'auxclick',
    'dblclick',
    'contextmenu',
  ];
  // This script is the page's own, with the bundle's, the stream's and the channel's addresses on
  // it, the class of the playing look, the attributes that mark the two buttons, and the play
  // button's names.
  const script = /** @type {HTMLScriptElement} */ (document.currentScript);
  const { bundle, stream, channel, pressed, playerPart, joinPart, play, pause } =
    /** @type {Record<string, string>} */ (script.dataset);
  const owned = new AbortController();
  /** @type {Element | null} */
  let button = null;
  /** @type {HTMLAudioElement | null} */
  let element = null;
  /** The served play button, found once the screen is there. */
  const player = () => (button ??= document.querySelector(`#root [${playerPart}]`));
  const showPlaying = (on) => {
    document.documentElement.classList.toggle(pressed, on);
    player()?.setAttribute('aria-label', on ? pause : play);
  };

  const onPress = () => {
    if (!element) {
      element = new Audio(stream);
      // As the app's own open: buffered from the open on.
      element.preload = 'auto';
      // A failed stream ends the playing look; the app opens the stream anew when it comes.
      element.addEventListener('error', () => showPlaying(false), { signal: owned.signal });
    }
    const audio = element;
    if (audio.paused) {
      audio.play().catch((error) => {
        // A pause that came first, or a failed stream, which its error event reports.
        if (audio.error || error.name === 'AbortError') return;
        showPlaying(false);
        console.log(String(error));
      });
    } else {
      audio.pause();
    }
    showPlaying(!audio.paused);
  };

  /** As the app opens it on the web: in a new tab, which gets no hold of this page. */
  const openChannel = () => {
    const opened = window.open(channel, '_blank');
    if (opened) opened.opener = null;
  };

  const hold = (/** @type {Event} */ event) => {
    const target = /** @type {Node} */ (event.target);
    if (!document.getElementById('root')?.contains(target)) return;
    event.stopPropagation();
    // Enter and Space on the served <button> click it too.
    if (event.type !== 'click') return;
    if (player()?.contains(target)) onPress();
    else if (target instanceof Element && target.closest(`[${joinPart}]`)) openChannel();
  };
  for (const type of PRESS_EVENTS) {
    addEventListener(type, hold, { capture: true, passive: true, signal: owned.signal });
  }

  /** Called once, by the app's player when it opens the stream: the element a press played. */
  globalThis.__velmoraFirstPress = {
    take() {
      owned.abort();
      showPlaying(false);
      return element && !element.error ? element : null;
    },
  };

  globalThis.__EXPO_ROUTER_HYDRATE__ = true;
  const faceWait = new Promise((resolve) => setTimeout(resolve, FACE_WAIT_MS));
  const parsed = new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve));
  parsed
    .then(() => Promise.race([document.fonts.ready, faceWait]))
    .then(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          const bundleScript = document.createElement('script');
          bundleScript.src = bundle;
          document.head.append(bundleScript);
        }),
      ),
    );
}
