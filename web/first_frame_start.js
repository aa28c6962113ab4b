// Starts the app on a page that came with its first frame: the bundle hydrates that markup. The
// bundle is fetched once the wordmark's face is in (or its block period is over), so that on a
// slow link the face does not share the bandwidth with it, and after that frame has been painted.
{
  const FACE_WAIT_MS = 3000;
  // This script is the page's own, with the bundle's address on it.
  const bundle = /** @type {string} */ (
    /** @type {HTMLScriptElement} */ (document.currentScript).dataset.bundle
  );
  globalThis.__EXPO_ROUTER_HYDRATE__ = true;
  const faceWait = new Promise((resolve) => setTimeout(resolve, FACE_WAIT_MS));
  Promise.race([document.fonts.ready, faceWait]).then(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        const script = document.createElement('script');
        script.src = bundle;
        document.head.append(script);
      }),
    ),
  );
}
