// The front as a station runs it, with listeners on: an upgrade (a new build into the served
// folder), a reload with a changed config and a stop, through `npm run serve:web` on the real
// server (Caddy) and a real Icecast; what the stream's path lets through, as a table; and a burst of
// listeners connecting at once.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { after, before, describe, it } from 'node:test';

import { launchEngine } from '../engines/engines.mjs';
import { heard, openPage, waitForLook } from '../engines/lib.mjs';
import {
  assertPrivateHosts,
  flowing,
  get,
  listener,
  makeCertificate,
  PAGE_HOST,
  serve,
  serveArgs,
} from './lib.mjs';
import { root } from '../../tools/project_node.mjs';
import { Station } from '../../tools/icecast.mjs';
import { sleep, until } from '../../tools/wait.mjs';
import { buildWeb } from '../../web/build_web.mjs';
import { accessLogPath, serverConfigPath } from '../../web/server_config.mjs';

const ICECAST_PORT = 8000;
const PAGE = `https://${PAGE_HOST}/`;
const STREAM = `${PAGE}radio`;
/** Two builds whose start scripts differ: the channel's address is on the start script. */
const BUILD = (channel) => ({
  VELMORA_WEB_URL: PAGE,
  VELMORA_WEB_STREAM_URL: STREAM,
  VELMORA_CHANNEL_URL: `https://t.me/${channel}`,
});
const LISTENERS = 20;
/** A burst: this many listeners connecting in the same instant. */
const BURST = 500;
/** Each of the burst has its first byte within this. */
const BURST_MS = 10_000;
/** A stop ends serve:web and Caddy within this, listeners connected or not. */
const STOP_MS = 15_000;
const START_MS = 15_000;
const WATCHER = readFileSync(new URL('../engines/watch_page.js', import.meta.url), 'utf8');

let scratch;
let certificate;
let dist;
let station;
let server = null;
let engine = null;
/** @type {any[]} */
let views = [];
/** @type {ReturnType<typeof listener>[]} */
let listeners = [];

const options = () => ({ certificate, upstream: station.url });

before(async () => {
  await assertPrivateHosts();
  scratch = mkdtempSync(join(tmpdir(), 'velmora-operation-'));
  certificate = makeCertificate(scratch);
  dist = await buildWeb({ outDir: join(scratch, 'web'), settings: BUILD('first_build') });
  station = await new Station({ port: ICECAST_PORT }).start();
  server = await serve(dist, options());
  engine = await launchEngine('chromium', { certificate });
});

after(async () => {
  for (const { close } of listeners) close();
  for (const view of views) await view.close().catch(() => {});
  await engine?.close();
  await server?.close();
  await station?.stop();
  station?.dispose();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The page in a browsing context of its own, taken over by the app. */
async function visit() {
  const view = await openPage({
    url: PAGE,
    engine: { newPage: (size) => engine.newPage({ ...size, initScript: WATCHER }) },
  });
  views.push(view);
  return view;
}

async function playing(view) {
  await view.press();
  await waitForLook(view, 'Pause', START_MS);
  await until('sound', () => heard(view), START_MS);
}

const violations = (view) => view.page.evaluate(() => window.__watch.violations);
const bundleOf = (html) => html.match(/data-bundle="([^"]+)"/)?.[1];

/**
 * Asks for `paths` over and over until `work` resolves: every answer that is not a 200, and how
 * many were asked.
 */
async function askingThrough(paths, work) {
  const failures = [];
  let asked = 0;
  let done = false;
  const ask = async () => {
    while (!done) {
      for (const path of paths) {
        const { status } = await get(`${PAGE.slice(0, -1)}${path}`, { ca: certificate.ca }).catch(
          (error) => ({ status: error.message }),
        );
        asked++;
        if (status !== 200) failures.push(`${path}: ${status}`);
      }
      await sleep(20);
    }
  };
  const asking = ask();
  try {
    await work();
  } finally {
    done = true;
    await asking;
  }
  return { failures, asked };
}

describe('the front in operation, with listeners on', () => {
  it('an upgrade cuts no listener, answers every request, and the next visitor gets the new page and config working', async (t) => {
    const playingView = await visit();
    await playing(playingView);
    listeners = Array.from({ length: LISTENERS }, (_, i) =>
      listener(STREAM, { ca: certificate.ca, http2: i % 2 === 1 }),
    );
    await until(
      'the listeners to be in',
      async () => (await flowing(listeners, 500)).count === LISTENERS,
      10_000,
    );

    const oldBundle = bundleOf(readFileSync(join(dist, 'index.html'), 'utf8'));
    const { failures, asked } = await askingThrough(['/', '/sw.js', oldBundle], () =>
      // Asking for the preload list changes the config too, which the running front then takes.
      buildWeb({
        outDir: dist,
        settings: { ...BUILD('second_build'), VELMORA_WEB_HSTS_PRELOAD: '1' },
      }),
    );
    t.diagnostic(`${asked} requests during the build, ${failures.length} not answered 200`);
    assert.deepEqual(failures, []);
    const newBundle = bundleOf(readFileSync(join(dist, 'index.html'), 'utf8'));
    assert.notEqual(newBundle, oldBundle);
    await until(
      'the front to take the new config',
      async () =>
        /preload/.test(
          String(
            (await get(PAGE, { ca: certificate.ca, body: false })).headers[
              'strict-transport-security'
            ],
          ),
        ),
      5_000,
    );

    assert.deepEqual((await flowing(listeners)).stalled, [], 'every listener plays on');
    assert.ok(await heard(playingView), 'the open page plays on');

    const next = await visit();
    const shown = await next.page.evaluate(
      () => /** @type {HTMLElement} */ (document.querySelector('[data-bundle]')).dataset.bundle,
    );
    assert.equal(shown, newBundle, 'the new build at once');
    await playing(next);
    assert.deepEqual(await violations(next), []);
  });

  it('a reload with a changed config cuts no listener and refuses no visitor', async () => {
    const config = serverConfigPath(dist);
    const changed = readFileSync(config, 'utf8').replace(
      /^(\t\tX-Content-Type-Options "nosniff")$/m,
      '$1\n\t\tX-Reloaded "yes"',
    );
    writeFileSync(config, changed);
    const { failures } = await askingThrough(['/'], async () => {
      const reload = spawnSync(
        'npm',
        ['run', '--silent', 'serve:web', '--', ...serveArgs(dist, options()), '--reload'],
        { cwd: root, encoding: 'utf8' },
      );
      assert.equal(reload.status, 0, reload.stderr);
      await sleep(1_000);
    });
    assert.deepEqual(failures, []);
    const { headers } = await get(PAGE, { ca: certificate.ca, body: false });
    assert.equal(headers['x-reloaded'], 'yes', 'the changed config is served');
    // Without serve:web's variables, the config would drop the given certificate: such a reload
    // finds no front to reach.
    const bare = spawnSync('caddy', ['reload', '--config', config, '--adapter', 'caddyfile'], {
      encoding: 'utf8',
    });
    assert.notEqual(bare.status, 0, 'a bare reload reached the front');
    assert.equal((await get(PAGE, { ca: certificate.ca, body: false })).status, 200);
    assert.deepEqual((await flowing(listeners)).stalled, [], 'every listener plays on');
    assert.ok(await heard(views[0]), 'the open page plays on');
  });

  it('a stop to npm ends serve:web and Caddy, listeners connected, within 15 s', async (t) => {
    assert.equal((await flowing(listeners)).count, LISTENERS);
    const took = await server.stop('SIGTERM', STOP_MS);
    server = null;
    t.diagnostic(`nothing listening or running ${(took / 1000).toFixed(1)} s after SIGTERM`);
    await until(
      'the listeners to be cut',
      () => listeners.every(({ state }) => state.ended),
      5_000,
    );
    for (const view of views) await view.close();
    views = [];
    listeners = [];
  });
});

/**
 * One raw request to the front: method, path and headers as given, over TLS for `PAGE_HOST`.
 * @param {{ method?: string, path?: string, headers?: Record<string, string>, http?: boolean }} request
 * @returns {Promise<any>}
 */
function raw({ method = 'GET', path = '/', headers = {}, http = false }) {
  const request = http ? httpRequest : httpsRequest;
  return new Promise((resolve) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: http ? 80 : 443,
        method,
        path,
        headers: { Host: PAGE_HOST, 'Accept-Encoding': 'identity', ...headers },
        ca: certificate.ca,
        servername: PAGE_HOST,
        agent: false,
      },
      (response) => {
        let body = '';
        response.setEncoding('latin1');
        response.on('data', (chunk) => {
          body += chunk;
          if (body.length > 2_000) response.destroy();
        });
        const done = () =>
          resolve({ status: response.statusCode, headers: response.headers, body });
        response.on('end', done);
        response.on('close', done);
      },
    );
    sent.on('error', (error) =>
      resolve({ status: 0, error: error.message, headers: {}, body: '' }),
    );
    sent.end();
  });
}

describe('what the front lets through', () => {
  before(async () => {
    server ??= await serve(dist, options());
    writeFileSync(join(dist, '.station-notes'), 'private');
  });

  it('answers each request as the table says', async () => {
    const source = `Basic ${Buffer.from(`source:${station.password}`).toString('base64')}`;
    const cookie = `session=${'x'.repeat(5_000)}`;
    /** @type {[string, Parameters<typeof raw>[0], number, ((answer: any) => void)?][]} */
    const cases = [
      [
        'a listener',
        { path: '/radio' },
        200,
        (a) => assert.equal(a.headers['content-type'], 'audio/mpeg'),
      ],
      ['a listener with a 5 KB cookie', { path: '/radio', headers: { Cookie: cookie } }, 200],
      [
        'HEAD of the stream: Icecast’s own answer (it serves GET alone), its page behind',
        { method: 'HEAD', path: '/radio' },
        400,
      ],
      ['HEAD of the page', { method: 'HEAD' }, 200],
      [
        'a source upload',
        { method: 'PUT', path: '/radio', headers: { Authorization: source } },
        405,
      ],
      [
        'an old source upload',
        { method: 'SOURCE', path: '/radio', headers: { Authorization: source } },
        405,
      ],
      ['POST to the stream', { method: 'POST', path: '/radio' }, 405],
      ['DELETE', { method: 'DELETE', path: '/radio' }, 405],
      [
        'OPTIONS',
        { method: 'OPTIONS', path: '/radio' },
        405,
        (a) => assert.equal(a.headers.allow, 'GET, HEAD'),
      ],
      ['PROPFIND', { method: 'PROPFIND', path: '/radio' }, 405],
      ['POST to the page', { method: 'POST' }, 405],
      ['a NUL in the stream’s path', { path: '/radio%00' }, 400],
      ['a NUL in a file’s path', { path: '/index.html%00' }, 400],
      ['a malformed escape', { path: '/%zz' }, 400],
      ['a dotfile', { path: '/.station-notes' }, 404],
      ['a dotfile by a climb', { path: '/assets/../.station-notes' }, 404],
      ['another path of the mount', { path: '/radio/admin' }, 404],
      ['Icecast’s own pages', { path: '/status-json.xsl' }, 404],
      ['an unknown host', { headers: { Host: 'evil.test' } }, 421],
      [
        'plain http, the page’s host',
        { http: true, path: '/radio?x=1' },
        308,
        (a) => assert.equal(a.headers.location, `https://${PAGE_HOST}/radio?x=1`),
      ],
      ['plain http, an unknown host', { http: true, headers: { Host: 'evil.test' } }, 0],
    ];
    for (const [name, request, status, check] of cases) {
      const answer = await raw(request);
      assert.equal(answer.status, status, `${name}: ${answer.status} ${answer.error ?? ''}`);
      check?.(answer);
      if (request.path === '/radio' && status === 200) {
        assert.doesNotMatch(String(answer.headers.server), /icecast/i, name);
      }
    }
  });

  it('keeps a stranger off the mount while the source is down, and Icecast’s error pages behind', async () => {
    await station.stopSource();
    try {
      await until('the mount to go', async () => (await station.status()) === null, 10_000);
      const source = `Basic ${Buffer.from(`source:${station.password}`).toString('base64')}`;
      const upload = await raw({
        method: 'PUT',
        path: '/radio',
        headers: { Authorization: source, 'Content-Type': 'audio/mpeg' },
      });
      assert.equal(upload.status, 405);
      assert.equal(await station.status(), null, 'no source on the mount');
      const missing = await raw({ path: '/radio' });
      assert.equal(missing.status, 404, JSON.stringify(missing));
      assert.equal(missing.body, '', 'and its page stays behind');
      assert.doesNotMatch(String(missing.headers.server), /icecast/i);
    } finally {
      await station.startSource();
    }
  });

  it('logs each listener who has come and gone, with no error line for one who leaves', async () => {
    const logged = () =>
      readFileSync(accessLogPath(dist), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.request.uri === '/radio');
    const before = logged().length;
    const visitors = Array.from({ length: 5 }, () => listener(STREAM, { ca: certificate.ca }));
    await until(
      'the listeners to be in',
      async () => (await flowing(visitors, 500)).count === 5,
      10_000,
    );
    for (const { close } of visitors) close();
    const entries = await until(
      'their lines',
      () => logged().length >= before + 5 && logged(),
      5_000,
    );
    for (const entry of entries.slice(before)) {
      assert.equal(entry.request.remote_ip, '127.0.0.1');
      assert.ok(entry.size > 0 && entry.duration > 0 && entry.ts > 0, JSON.stringify(entry));
    }
    assert.doesNotMatch(/** @type {any} */ (server).log(), /incomplete response/);
  });

  it('closes a connection whose request headers do not come', async () => {
    const started = Date.now();
    await new Promise((resolve, reject) => {
      const socket = tlsConnect(
        {
          host: '127.0.0.1',
          port: 443,
          servername: PAGE_HOST,
          ca: certificate.ca,
          ALPNProtocols: ['http/1.1'],
        },
        () => socket.write(`GET / HTTP/1.1\r\nHost: ${PAGE_HOST}\r\n`),
      );
      socket.on('error', reject);
      socket.on('close', resolve);
      socket.resume();
      setTimeout(() => reject(new Error('still open after 20 s')), 20_000).unref();
    });
    assert.ok(Date.now() - started < 15_000);
  });
});

describe('a burst of listeners', () => {
  it(`lets ${BURST} listeners connecting at once all in, each within ${BURST_MS / 1000} s`, async (t) => {
    server ??= await serve(dist, options());
    // Their connections made first, so that the requests come in the same instant rather than one
    // TLS handshake after another.
    const agent = new Agent({ keepAlive: true, maxSockets: BURST, ca: certificate.ca });
    await Promise.all(
      Array.from({ length: BURST }, () => get(`${PAGE}sw.js`, { ca: certificate.ca, agent })),
    );
    const burst = Array.from({ length: BURST }, () =>
      listener(STREAM, { ca: certificate.ca, agent }),
    );
    try {
      await until(
        'every listener’s first byte',
        () => burst.every(({ state }) => state.bytes > 0 || state.ended),
        BURST_MS + 5_000,
      );
      const firsts = burst.map(({ state }) => state.firstByteMs).sort((a, b) => a - b);
      const slowest = firsts[BURST - 1];
      t.diagnostic(`first bytes: median ${firsts[BURST >> 1]} ms, slowest ${slowest} ms`);
      assert.deepEqual(
        burst.filter(({ state }) => state.status !== 200 || state.ended).map(({ state }) => state),
        [],
      );
      assert.ok(slowest <= BURST_MS, `${slowest} ms`);
    } finally {
      for (const { close } of burst) close();
      agent.destroy();
    }
  });
});
