// Starts the app on a page that came with its first frame: the bundle hydrates that markup. The
// bundle is fetched once the wordmark's face is in (or its block period is over), so that on a
// slow link the face does not share the bandwidth with it, and after that frame has been painted.
//
// Until the app takes the page over, a press on the frame's play button is this script's: it
// plays the stream inside the press, as the strictest engines allow (a play in the gesture or on
// an element a gesture played), and the app takes that element over with its connection.
{
  const FACE_WAIT_MS = 3000;
  // This script is the page's own, with the bundle's and the stream's addresses on it, and the
  // class of the pressed look.
  const script = /** @type {HTMLScriptElement} */ (document.currentScript);
  const { bundle, stream, pressed } = /** @type {Record<string, string>} */ (script.dataset);
  const button = document.querySelector('#root [role="button"][aria-label="Play"]');
  const owned = new AbortController();
  /** @type {HTMLAudioElement | null} */
  let element = null;
  // The button's pressed look says that the press was taken, while the stream plays.
  const showPressed = (on) => document.documentElement.classList.toggle(pressed, on);

  addEventListener(
    'click',
    (event) => {
      if (!button?.contains(/** @type {Node} */ (event.target))) return;
      // The hydrated app's own handler must not see a press that is still this script's.
      event.stopPropagation();
      if (!element) {
        element = new Audio(stream);
        // As the app's own open: buffered from the open on.
        element.preload = 'auto';
        // A failed stream ends the pressed look; the app opens the stream anew when it comes.
        element.addEventListener('error', () => showPressed(false), { signal: owned.signal });
      }
      const audio = element;
      if (audio.paused) {
        audio.play().catch((error) => {
          // A pause that came first, or a failed stream, which its error event reports.
          if (audio.error || error.name === 'AbortError') return;
          showPressed(false);
          console.log(String(error));
        });
      } else {
        audio.pause();
      }
      showPressed(!audio.paused);
    },
    { capture: true, signal: owned.signal },
  );

  /** Called once, by the app's player when it opens the stream: the element a press played. */
  globalThis.__velmoraFirstPress = {
    take() {
      owned.abort();
      showPressed(false);
      return element && !element.error ? element : null;
    },
  };

  globalThis.__EXPO_ROUTER_HYDRATE__ = true;
  const faceWait = new Promise((resolve) => setTimeout(resolve, FACE_WAIT_MS));
  Promise.race([document.fonts.ready, faceWait]).then(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        const bundleScript = document.createElement('script');
        bundleScript.src = bundle;
        document.head.append(bundleScript);
      }),
    ),
  );
}
