// The three browser engines behind one small API: Chromium through playwright-core, Debian's
// Firefox ESR through puppeteer-core over WebDriver BiDi, WebKitGTK through its own WebDriver
// (selenium-webdriver) on a virtual X display. Each page has a window of its own, with nothing
// kept from another page (service workers, caches).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath, launchChromium, SHIPPED_ARGS } from '../../tools/chromium.mjs';
import { listen, closeServer } from '../../tools/http_server.mjs';
import { until } from '../../tools/wait.mjs';

export const ENGINES = ['chromium', 'firefox', 'webkit'];

/** How long a browser or its driver gets to come up. */
const START_MS = 30_000;
/** How long a page gets to load, and a script in it to answer. */
const PAGE_MS = 20_000;

function commandPath(command, install) {
  try {
    return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`${command} is not on PATH: apt-get install -y ${install}`);
  }
}

/** Where the pointer rests after a click, so that no tooltip stays up. */
const REST = { x: 1, y: 1 };

/** The body of `fn`, called with `arg`, as a WebDriver async script: its result, or its error. */
const asyncScript = (fn) => `const done = arguments[arguments.length - 1];
Promise.resolve()
  .then(() => (${fn})(arguments[0]))
  .then((value) => done({ value }), (error) => done({ error: String(error) }));`;

/**
 * A test's own certificate authority, which an engine launched with it trusts: Chromium by the
 * public key's hash of the server's certificate (`spki`), Firefox by the authority's certificate
 * (`caFile`, PEM) in its profile's store.
 * @typedef {{ spki: string, caFile: string }} Certificate
 */

/**
 * One page of Playwright's or Puppeteer's, whose calls used here have the same shapes; `close`
 * ends the browser context the page is in.
 */
function pageOf(page, viewport, close) {
  return {
    viewport,
    goto: (url) => page.goto(url).then(() => {}),
    reload: () => page.reload().then(() => {}),
    evaluate: (fn, arg) => page.evaluate(fn, arg),
    async click(selector) {
      await page.click(selector);
      await page.mouse.move(REST.x, REST.y);
    },
    // Puppeteer gives a Uint8Array, Playwright a Buffer.
    screenshot: () => page.screenshot().then((png) => Buffer.from(png)),
    close,
  };
}

/** @param {{ certificate?: Certificate }} options */
async function chromiumEngine({ certificate }) {
  // Each engine keeps its own rule for sound without a gesture, as the other two do.
  const trust = certificate ? [`--ignore-certificate-errors-spki-list=${certificate.spki}`] : [];
  const browser = await launchChromium({ args: [...SHIPPED_ARGS, ...trust] });
  return {
    async newPage({ width, height, initScript }) {
      const context = await browser.newContext({ viewport: { width, height } });
      if (initScript) await context.addInitScript(initScript);
      const page = await context.newPage();
      return {
        ...pageOf(page, { width, height }, () => context.close()),
        /** Forced colours, as a high-contrast theme turns them on; only Playwright emulates them. */
        forceColors: () => page.emulateMedia({ forcedColors: 'active' }),
      };
    },
    close: () => browser.close(),
  };
}

/**
 * The page's viewport through the browsing context's own command alone. Puppeteer's
 * `setViewport` also sends `emulation.setScreenOrientationOverride`, which Firefox 140 ESR
 * (Debian 12's) does not know, so every page there would fail at its first step.
 */
function sizeViewport(page, viewport) {
  const { browsingContext } = /** @type {any} */ (page.mainFrame());
  return browsingContext.setViewport({ viewport });
}

/**
 * A PulseAudio server of its own in `home`, whose one sink plays into nothing at the pace of a
 * sound card: Firefox's clock follows its sink, and ALSA's null device takes sound as fast as it
 * comes, so over it a stream's position leaps with each block of data and stands in between.
 */
async function startPulseAudio(home) {
  const socket = join(home, 'pulse-native');
  const script = join(home, 'pulse.pa');
  writeFileSync(
    script,
    `load-module module-null-sink sink_name=nothing\nload-module module-native-protocol-unix auth-anonymous=1 socket=${socket}\nset-default-sink nothing\n`,
  );
  const server = spawn(
    commandPath('pulseaudio', 'pulseaudio'),
    ['-n', '--daemonize=no', '--exit-idle-time=-1', '--use-pid-file=no', '-F', script],
    { env: { ...process.env, HOME: home, XDG_RUNTIME_DIR: home }, stdio: 'ignore' },
  );
  await until('PulseAudio to listen', () => existsSync(socket), START_MS);
  return { server, address: `unix:${socket}` };
}

/** @param {{ certificate?: Certificate }} options */
async function firefoxEngine({ certificate }) {
  const { default: puppeteer } = await import('puppeteer-core');
  // Without a sound card Firefox fails every play; a null sink takes the sound instead.
  const home = mkdtempSync(join(tmpdir(), 'velmora-firefox-'));
  const pulse = await startPulseAudio(home);
  /** @type {string | undefined} */
  let userDataDir;
  if (certificate) {
    // A profile whose own certificate store trusts the authority: NSS's certutil writes cert9.db.
    userDataDir = join(home, 'profile');
    mkdirSync(userDataDir);
    execFileSync(commandPath('certutil', 'libnss3-tools'), [
      '-N',
      '-d',
      `sql:${userDataDir}`,
      '--empty-password',
    ]);
    execFileSync('certutil', [
      '-A',
      '-d',
      `sql:${userDataDir}`,
      '-n',
      'velmora-test',
      '-t',
      'C,,',
      '-i',
      certificate.caFile,
    ]);
  }
  const browser = await puppeteer.launch({
    userDataDir,
    browser: 'firefox',
    executablePath: commandPath('firefox-esr', 'firefox-esr'),
    headless: true,
    defaultViewport: null,
    env: { ...process.env, HOME: home, PULSE_SERVER: pulse.address },
    extraPrefsFirefox: { 'media.cubeb.backend': 'pulse' },
    timeout: START_MS,
  });
  return {
    async newPage({ width, height, initScript }) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await sizeViewport(page, { width, height });
      if (initScript) await page.evaluateOnNewDocument(initScript);
      return pageOf(page, { width, height }, () => context.close());
    },
    async close() {
      await browser.close();
      await stopChild(pulse.server);
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** WebKitGTK's MiniBrowser, in libwebkit2gtk-4.1's folder of the multiarch library directory. */
function miniBrowserPath() {
  const found = readdirSync('/usr/lib')
    .map((dir) => `/usr/lib/${dir}/webkit2gtk-4.1/MiniBrowser`)
    .find((path) => existsSync(path));
  if (!found) throw new Error('MiniBrowser not found: apt-get install -y webkit2gtk-driver');
  return found;
}

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill();
  });
}

/** A free port on loopback, for the WebDriver server. */
async function freePort() {
  const server = await listen(createServer());
  const { port } = server.address();
  await closeServer(server);
  return port;
}

/** A WebDriver command that brings no answer in this long has hung: WebKitGTK's answer in time. */
const ANSWER_MS = 20_000;

/** A browser's driver stopped answering: the page and its session are lost, not the run. */
export class EngineHang extends Error {}

/** `command`'s answer, or an EngineHang once it has taken ANSWER_MS. */
function answered(name, command) {
  let timer;
  const hang = new Promise((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new EngineHang(`WebKitGTK's driver gave no answer to ${name} in ${ANSWER_MS / 1000} s`),
        ),
      ANSWER_MS,
    );
  });
  return Promise.race([command, hang]).finally(() => clearTimeout(timer));
}

/** How many displays Xvfb is asked for before a run gives up. */
const XVFB_ATTEMPTS = 5;
const SCREEN = ['-screen', '0', '1920x1080x24'];

/**
 * An X server for WebKitGTK's window. It listens on an abstract socket alone and keeps no lock
 * file, so in a network namespace of its own it shares no socket with the X servers of runs
 * beside it; but each writes its compiled keymap to a file in /tmp named by its display, so each
 * takes a display number at random, and a server that could not start is asked for another.
 */
async function startXvfb() {
  for (let attempt = 1; ; attempt++) {
    const number = 100 + Math.floor(Math.random() * 30_000);
    const xvfb = spawn(
      commandPath('Xvfb', 'xvfb'),
      [
        `:${number}`,
        '-displayfd',
        '3',
        '-nolock',
        '-nolisten',
        'tcp',
        '-nolisten',
        'unix',
        ...SCREEN,
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
    );
    // The display's number is written to fd 3 once the server listens.
    const started = await new Promise((resolve) => {
      /** @type {import('node:stream').Readable} */ (xvfb.stdio[3]).once('data', () =>
        resolve(true),
      );
      xvfb.once('exit', () => resolve(false));
    });
    if (started) return { xvfb, number };
    if (attempt === XVFB_ATTEMPTS) throw new Error(`Xvfb did not start in ${attempt} attempts`);
  }
}

async function webkitEngine() {
  const { Builder, By } = await import('selenium-webdriver');
  const binary = miniBrowserPath();
  const display = await startXvfb();
  // Its caches and website data in a home of its own, shared with no other run.
  const home = mkdtempSync(join(tmpdir(), 'velmora-webkit-'));
  const port = await freePort();
  const driverProcess = spawn(
    commandPath('WebKitWebDriver', 'webkit2gtk-driver'),
    [`--port=${port}`],
    {
      // GStreamer plays into nothing: there is no sound card.
      env: {
        ...process.env,
        HOME: home,
        DISPLAY: `:${display.number}`,
        GST_AUDIO_SINK: 'fakesink',
      },
      stdio: 'ignore',
    },
  );
  const server = `http://127.0.0.1:${port}`;
  await until(
    'WebKitWebDriver to listen',
    () =>
      fetch(`${server}/status`).then(
        (response) => response.ok,
        () => false,
      ),
    START_MS,
  );
  const capabilities = {
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary, args: ['--automation'] },
  };
  return {
    async newPage({ width, height }) {
      // A session is a browser of its own: nothing is shared with another page.
      const driver = await answered(
        'a new session',
        new Builder().usingServer(server).withCapabilities(capabilities).build(),
      );
      /** One WebDriver command, bounded: a hung driver fails the test that waits for it. */
      const ask = (name, command) => answered(name, command());
      // WebDriver's own default waits five minutes for a page to load.
      await ask('its timeouts', () =>
        driver.manage().setTimeouts({ pageLoad: PAGE_MS, script: PAGE_MS }),
      );
      // The window's header bar takes part of its height, and the window goes no narrower than it.
      const chrome = await ask('a script', () =>
        driver.executeScript('return outerHeight - innerHeight'),
      );
      await ask('a window size', () =>
        driver
          .manage()
          .window()
          .setRect({ width, height: height + chrome }),
      );
      const viewport = await ask('a script', () =>
        driver.executeScript('return { width: innerWidth, height: innerHeight }'),
      );
      const evaluate = async (fn, arg) => {
        const { value, error } = await ask('a script', () =>
          driver.executeAsyncScript(asyncScript(fn), arg ?? null),
        );
        if (error) throw new Error(error);
        return value;
      };
      return {
        viewport,
        goto: (url) => ask('a page load', () => driver.get(url)),
        reload: () => ask('a reload', () => driver.navigate().refresh()),
        evaluate,
        async click(selector) {
          await ask('a click', async () => {
            await driver.findElement(By.css(selector)).click();
            await driver.actions().move(REST).perform();
          });
        },
        screenshot: async () =>
          Buffer.from(await ask('a screenshot', () => driver.takeScreenshot()), 'base64'),
        close: () => ask('the end of its session', () => driver.quit()),
      };
    },
    async close() {
      await stopChild(driverProcess);
      await stopChild(display.xvfb);
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** What `command --version` prints first, e.g. "Mozilla Firefox 140.12.0esr". */
const versionOf = (path) =>
  execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
    .split('\n')[0]
    .trim();

/**
 * The browser `name` (one of ENGINES) runs, as its package says, so that a run names the engine it
 * met: Debian 12 and 13 each install their own Firefox ESR and WebKitGTK.
 */
export function engineVersion(name) {
  if (name === 'chromium') return versionOf(chromiumPath()).replace(/ built on .*/, '');
  if (name === 'firefox') return versionOf(commandPath('firefox-esr', 'firefox-esr'));
  const owner = execFileSync('dpkg-query', ['-S', miniBrowserPath()], { encoding: 'utf8' });
  const version = execFileSync('dpkg-query', ['-W', '-f=${Version}', owner.split(':')[0]], {
    encoding: 'utf8',
  });
  return `WebKitGTK ${version}`;
}

/**
 * `name`, one of ENGINES, launched; its pages come from `newPage({ width, height })`, where
 * Chromium and Firefox also run `initScript` before each document's own scripts. With
 * `certificate` (Chromium and Firefox), the engine trusts a test's own certificate authority.
 * @param {string} name
 * @param {{ certificate?: Certificate }} [options]
 */
export async function launchEngine(name, options = {}) {
  const launch = { chromium: chromiumEngine, firefox: firefoxEngine, webkit: webkitEngine }[name];
  if (!launch) throw new Error(`no such engine: ${name} (engines: ${ENGINES.join(' ')})`);
  return { name, ...(await launch(options)) };
}
