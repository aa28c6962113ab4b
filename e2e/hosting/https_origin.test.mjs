// The page and its stream from one https origin, as a station serves them: the config the build
// writes beside its folder, run by the real server (Caddy) through `npm run serve:web`, with a
// test certificate for radio.test, which the namespace's hosts file resolves to loopback.
// Chromium and Firefox load the page and play through the proxy; a counting proxy between the
// server and Icecast sees what flows upstream.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, get as httpGet } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import { launchEngine } from '../engines/engines.mjs';
import { heard, openPage, waitForLook } from '../engines/lib.mjs';
import {
  assertPrivateHosts,
  get,
  makeCertificate,
  observatory,
  OTHER_HOST,
  PAGE_HOST,
  RELAY_HOST,
  serve,
} from './lib.mjs';
import { startCountingProxy } from '../../tools/counting_proxy.mjs';
import { closeServer, listen } from '../../tools/http_server.mjs';
import { Station } from '../../tools/icecast.mjs';
import { IDLE_HOLD_MS } from '../../tools/idle_hold.mjs';
import { sleep, until } from '../../tools/wait.mjs';
import { buildWeb } from '../../web/build_web.mjs';
import { POLICY_HEADER } from '../../web/content_security_policy.mjs';

const ICECAST_PORT = 8002;
/** The counting proxy: the server's upstream, in front of Icecast. */
const PROXY_PORT = 8001;
/** A load balancer that redirects every listener to another origin. */
const REDIRECTOR_PORT = 8005;
/** The relays' https port, for both the admitted relay and the other host. */
const RELAY_PORT = 8443;
const PAGE = `https://${PAGE_HOST}/`;
const HOSTED = {
  VELMORA_WEB_URL: PAGE,
  VELMORA_WEB_STREAM_URL: `${PAGE}radio`,
  VELMORA_WEB_STREAM_RELAYS: `https://${RELAY_HOST}:${RELAY_PORT}`,
};
/** From a press to the first sound on a live mount. */
const START_MS = 15_000;
/** How long a stopped source's buffer plays on (about 8 s), plus a margin. */
const BUFFER_RUNS_OUT_MS = 20_000;
/** Six months, the least HSTS that the Observatory and browsers' preload lists count. */
const SIX_MONTHS_S = 15_552_000;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const WATCHER = readFileSync(new URL('../engines/watch_page.js', import.meta.url), 'utf8');

let scratch;
let certificate;
let dist;
let station;
let proxy;
let server = null;
let engine = null;
let view = null;

before(async () => {
  await assertPrivateHosts();
  scratch = mkdtempSync(join(tmpdir(), 'velmora-hosting-'));
  certificate = makeCertificate(scratch);
  dist = await buildWeb({ outDir: join(scratch, 'web'), settings: HOSTED });
  station = await new Station({ port: ICECAST_PORT }).start();
  proxy = await startCountingProxy({ port: PROXY_PORT, target: ICECAST_PORT });
  server = await serve(dist, { certificate, upstream: `http://127.0.0.1:${PROXY_PORT}/radio` });
});

after(async () => {
  await view?.close().catch(() => {});
  await engine?.close();
  await server?.close();
  await proxy?.close();
  await station?.stop();
  station?.dispose();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

afterEach(async () => {
  await view?.close();
  view = null;
  await engine?.close();
  engine = null;
  if (!station.source) await station.startSource();
});

/** The first file, by name, under `folder` of the build: names there carry a content hash. */
function hashedFile(folder) {
  const walk = (dir) =>
    readdirSync(join(dist, dir), { withFileTypes: true })
      .sort((a, b) => a.name.localeCompare(b.name))
      .flatMap((entry) =>
        entry.isDirectory() ? walk(`${dir}/${entry.name}`) : [`${dir}/${entry.name}`],
      );
  return `/${walk(folder)[0]}`;
}

describe('the shipped server config', () => {
  it('answers every path with the site’s policy, HSTS, nosniff, a referrer policy, same-origin CORP, its type and its caching', async () => {
    const files = [
      ['/', 'text/html; charset=utf-8', 'no-cache'],
      ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
      ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
      ['/fonts/ProtestStrike.woff2', 'font/woff2', 'no-cache'],
      ['/icons/web_512.png', 'image/png', 'no-cache'],
      ['/favicon.ico', 'image/x-icon', 'no-cache'],
      [hashedFile('_expo/static'), 'text/javascript; charset=utf-8', IMMUTABLE],
      [hashedFile('assets'), /^image\//, IMMUTABLE],
      ['/radio', 'audio/mpeg', 'no-store'],
    ];
    for (const [path, type, cache] of files) {
      const { status, headers } = await get(`https://${PAGE_HOST}${path}`, {
        ca: certificate.ca,
        body: false,
      });
      const where = `at ${path}`;
      assert.equal(status, 200, where);
      if (typeof type === 'string') assert.equal(headers['content-type'], type, where);
      else assert.match(String(headers['content-type']), type, where);
      assert.equal(headers['cache-control'], cache, where);
      assert.equal(headers['content-security-policy'], POLICY_HEADER, where);
      const hsts = String(headers['strict-transport-security']);
      assert.ok(Number(hsts.match(/^max-age=(\d+)$/)?.[1]) >= SIX_MONTHS_S, `${where}: ${hsts}`);
      assert.equal(headers['x-content-type-options'], 'nosniff', where);
      assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin', where);
      assert.equal(headers['cross-origin-resource-policy'], 'same-origin', where);
    }
  });

  it('answers plain http with a permanent redirect to the same address over https', async () => {
    for (const path of ['/', '/radio', '/sw.js?v=2']) {
      const { status, headers } = await get(`http://${PAGE_HOST}${path}`, { body: false });
      assert.equal(status, 308, path);
      assert.equal(headers.location, `https://${PAGE_HOST}${path}`);
    }
  });

  it('is graded A+ by Mozilla’s HTTP Observatory', async (t) => {
    const { scan, tests } = observatory(PAGE_HOST, { caFile: certificate.caFile, scratch });
    t.diagnostic(
      `Observatory: ${scan.grade} (${scan.score}), ${scan.testsPassed} of ${scan.testsQuantity} tests passed`,
    );
    const failed = Object.values(tests)
      .filter((test) => !test.pass)
      .map((test) => test.result);
    assert.equal(scan.grade, 'A+', `failed: ${failed.join(', ')}`);
  });
});

/** The app at the page's address in `name`, which trusts the test's certificate. */
async function openHostedPage(name) {
  engine ??= await launchEngine(name, { certificate });
  const app = {
    url: PAGE,
    engine: {
      newPage: (size) => /** @type {any} */ (engine).newPage({ ...size, initScript: WATCHER }),
    },
  };
  return openPage(app);
}

async function playing() {
  await view.press();
  await waitForLook(view, 'Pause', START_MS);
  await until('sound', () => heard(view), START_MS);
}

/**
 * A page of the site whose meta policy admits one of its two inline scripts by hash: served under
 * the site's header policy, which names no script sources.
 */
function writeProbePage() {
  const allowed = 'window.allowed = true;';
  const hash = createHash('sha256').update(allowed).digest('base64');
  writeFileSync(
    join(dist, 'probe.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="script-src 'sha256-${hash}'">` +
      `<script>${allowed}</script><script>window.blocked = true;</script></head><body></body></html>`,
  );
}

for (const name of ['chromium', 'firefox']) {
  describe(`the page at its https origin in ${name}`, () => {
    it('enforces the header policy and the page’s own together: an inline script of another hash stays blocked', async () => {
      writeProbePage();
      engine ??= await launchEngine(name, { certificate });
      const probe = await engine.newPage({ width: 400, height: 400, initScript: WATCHER });
      try {
        await probe.goto(`${PAGE}probe.html`);
        const seen = await probe.evaluate(() => ({
          allowed: /** @type {any} */ (window).allowed === true,
          blocked: /** @type {any} */ (window).blocked === true,
          violations: window.__watch.violations.map((violation) => violation.directive),
        }));
        assert.deepEqual(seen, { allowed: true, blocked: false, violations: ['script-src-elem'] });
      } finally {
        await probe.close();
      }
    });

    it('registers its worker, plays through the proxy, lets go upstream after a pause past the hold, and plays on after the stream ends', async (t) => {
      view = await openHostedPage(name);
      const { page } = view;
      assert.equal(await page.evaluate(() => window.isSecureContext), true);
      await until(
        'the worker to be active',
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
          ),
        20_000,
      );

      await playing();
      const before = proxy.bytes();
      await sleep(2_000);
      assert.ok(proxy.bytes() > before, 'the stream comes through the server from Icecast');

      await view.press();
      await waitForLook(view, 'Play', 2_000);
      const paused = Date.now();
      const atPause = proxy.bytes();
      await sleep(IDLE_HOLD_MS);
      await until('the server to close its upstream', () => proxy.open().length === 0, 10_000);
      const closedAfter = Math.max(...proxy.connections.map((c) => c.closed ?? 0)) - paused;
      const held = proxy.bytes();
      await sleep(3_000);
      t.diagnostic(
        `upstream closed ${(closedAfter / 1000).toFixed(1)} s after the pause, ${held - atPause} bytes into the hold; ${proxy.bytes() - held} bytes upstream in the 3 s after`,
      );
      assert.equal(proxy.bytes(), held, 'data came from upstream after the hold ran out');

      await playing();
      await station.stopSource();
      await waitForLook(view, 'Play', BUFFER_RUNS_OUT_MS);
      await station.startSource();
      await playing();
    });
  });
}

/**
 * The stream's address redirects (a load balancer): to the relay the build admits, or to a host it
 * does not. The relay passes on Icecast's stream over https.
 */
describe('a stream that redirects to another origin', () => {
  let target = RELAY_HOST;
  let redirector;
  let relay;

  before(async () => {
    await server?.close();
    server = null;
    redirector = await listen(
      createHttpServer((_, response) =>
        response.writeHead(302, { Location: `https://${target}:${RELAY_PORT}/radio` }).end(),
      ),
      { port: REDIRECTOR_PORT },
    );
    relay = await listen(
      createHttpsServer(
        { cert: readFileSync(certificate.certFile), key: readFileSync(certificate.keyFile) },
        (_, response) => {
          const upstream = httpGet(`http://127.0.0.1:${PROXY_PORT}/radio`, (icecast) => {
            response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' });
            icecast.pipe(response);
          });
          response.on('close', () => upstream.destroy());
        },
      ),
      { port: RELAY_PORT },
    );
    server = await serve(dist, {
      certificate,
      upstream: `http://127.0.0.1:${REDIRECTOR_PORT}/radio`,
    });
  });

  after(async () => {
    if (relay) await closeServer(relay);
    if (redirector) await closeServer(redirector);
  });

  for (const name of ['chromium', 'firefox']) {
    it(`${name}: plays from the relay the build names, and refuses the other host`, async () => {
      target = RELAY_HOST;
      view = await openHostedPage(name);
      await playing();
      await view.close();
      view = null;

      target = OTHER_HOST;
      view = await openHostedPage(name);
      await view.press();
      await sleep(3_000);
      assert.equal(await view.look(), 'Play');
      assert.equal(await heard(view), false);
      const violations = await view.page.evaluate(() => window.__watch.violations.splice(0));
      assert.ok(
        violations.some((violation) => violation.directive === 'media-src'),
        JSON.stringify(violations),
      );
    });
  }
});
