// The app's page in a browser, as the browser tests, the bench and the soak drive it.
import { until } from './wait.mjs';

/**
 * Every audio element the page makes, where a test can read it; held weakly, as the soak measures
 * the page's heap and the elements the app dropped must go.
 */
function watchAudio() {
  /** @type {WeakRef<HTMLAudioElement>[]} */
  const made = [];
  const Original = window.Audio;
  window.__audio = made;
  // `new` on a function that returns an object gives that object: the element made here.
  window.Audio = /** @type {typeof Audio} */ (
    /** @type {unknown} */ (
      function (/** @type {[string?]} */ ...args) {
        const element = new Original(...args);
        made.push(new WeakRef(element));
        return element;
      }
    )
  );
  window.Audio.prototype = Original.prototype;
  window.__mediaHandlers = /** @type {Window['__mediaHandlers']} */ ({});
  const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  navigator.mediaSession.setActionHandler = (action, handler) => {
    window.__mediaHandlers[action] = /** @type {() => void} */ (handler);
    set(action, handler);
  };
}

function reportPolicyViolations() {
  document.addEventListener('securitypolicyviolation', (event) =>
    window.__policyViolation({
      directive: event.effectiveDirective,
      blocked: event.blockedURI,
      sample: event.sample,
    }),
  );
}

/**
 * The app at `app.url` in a fresh context of `app.browser`, once its button is there. Violations
 * of the page's Content-Security-Policy go into `violations`, where one is given. With `clock`,
 * the page's timers run on Playwright's clock, which flows as time does until a test moves it on
 * (`view.page.clock.fastForward`). With `takenOver` false, the page is handed back as soon as its
 * served button is there, before the app has taken it over.
 *
 * @typedef {{ browser: import('playwright-core').Browser, url: string }} App
 * @typedef {{
 *   width?: number,
 *   height?: number,
 *   initScript?: Parameters<import('playwright-core').Page['addInitScript']>[0],
 *   violations?: object[],
 *   clock?: boolean,
 *   takenOver?: boolean,
 * } & import('playwright-core').BrowserContextOptions} PageOptions
 * @param {App} app
 * @param {PageOptions} [options]
 */
export async function openPage(
  app,
  {
    width = 400,
    height = 800,
    initScript,
    violations,
    clock = false,
    takenOver = true,
    ...contextOptions
  } = {},
) {
  const context = await app.browser.newContext({ viewport: { width, height }, ...contextOptions });
  if (clock) await context.clock.install();
  if (violations) {
    await context.exposeBinding('__policyViolation', ({ page }, violation) =>
      violations.push({ ...violation, page: page.url() }),
    );
    await context.addInitScript(reportPolicyViolations);
  }
  const page = await context.newPage();
  const errors = [];
  const consoleLines = [];
  page.on('pageerror', (error) => errors.push(error));
  page.on('console', (message) =>
    consoleLines.push({ type: message.type(), text: message.text() }),
  );
  await page.addInitScript(watchAudio);
  if (initScript) await page.addInitScript(initScript);
  await page.goto(app.url);
  const player = page.getByRole('button', { name: /^(Play|Pause)$/ });
  await player.waitFor();
  // The app's button comes with the page; it answers once the app has taken the page over, and
  // the app's first open (in an effect, after the hydration's slices) makes its audio element.
  if (takenOver && contextOptions.javaScriptEnabled !== false) {
    await page.waitForFunction(
      () =>
        !document.getElementById('root') ||
        (Object.keys(/** @type {Element} */ (document.querySelector('[role="button"]'))).some(
          (key) => key.startsWith('__reactProps'),
        ) &&
          window.__audio.length > 0),
    );
  }
  return { page, context, errors, consoleLines, player, close: () => context.close() };
}

/** The look the play/pause button shows: its tooltip, which is also its accessibility name. */
export const look = (view) => view.player.getAttribute('aria-label');

export async function waitForLook(view, expected, timeoutMs) {
  await until(
    `the button to show "${expected}"`,
    async () => (await look(view)) === expected,
    timeoutMs,
  );
}

/** Clicks the play/pause button, then moves the pointer away so that no tooltip stays up. */
export async function press(view) {
  await view.player.click();
  await view.page.mouse.move(1, 1);
}
