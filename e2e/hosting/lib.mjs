// What the hosting suite shares: the test's host names, a certificate for them from a test
// authority, the shipped server config run by `npm run serve:web`, and https requests that trust
// the authority.
import { execFileSync, spawn } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as connectHttp2 } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';

import { portOpen } from '../../tools/http_server.mjs';
import { root } from '../../tools/project_node.mjs';
import { sleep, until } from '../../tools/wait.mjs';

/** The page's host, and two more a stream may redirect to: the build admits the first alone. */
export const PAGE_HOST = 'radio.test';
export const RELAY_HOST = 'relay.test';
export const OTHER_HOST = 'elsewhere.test';
const HOSTS = [PAGE_HOST, RELAY_HOST, OTHER_HOST];

/** A hosts file that resolves the test's names to loopback, to be mounted over /etc/hosts. */
export const hostsFile = () => `127.0.0.1 localhost ${HOSTS.join(' ')}\n::1 localhost\n`;

/** The suite needs a namespace whose /etc/hosts is `hostsFile()`; a clear refusal without one. */
export async function assertPrivateHosts() {
  const { address } = await lookup(PAGE_HOST, { family: 4 }).catch(() => ({ address: null }));
  if (address !== '127.0.0.1') {
    throw new Error(
      `${PAGE_HOST} must resolve to 127.0.0.1: run this suite as scripts/test.mjs does, in network ` +
        'and mount namespaces of its own with its hosts file mounted over /etc/hosts',
    );
  }
}

/**
 * A test certificate authority and a certificate for the test's names, made with openssl in
 * `dir`; `spki`, the certificate's public key hash that Chromium is told to trust.
 */
export function makeCertificate(dir) {
  const file = (name) => join(dir, name);
  const openssl = (args) => execFileSync('openssl', args, { stdio: ['ignore', 'pipe', 'ignore'] });
  const key = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl([
    'req',
    '-x509',
    ...key,
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.pem'),
    '-days',
    '2',
    '-subj',
    '/CN=Velmora test authority',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign',
  ]);
  openssl([
    'req',
    ...key,
    '-keyout',
    file('key.pem'),
    '-out',
    file('cert.csr'),
    '-subj',
    `/CN=${PAGE_HOST}`,
  ]);
  writeFileSync(
    file('cert.ext'),
    `subjectAltName=${HOSTS.map((host) => `DNS:${host}`).join(',')}\n` +
      'basicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
  );
  openssl([
    'x509',
    '-req',
    '-in',
    file('cert.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-out',
    file('cert.pem'),
    '-days',
    '2',
    '-extfile',
    file('cert.ext'),
  ]);
  const spki = execFileSync(
    'sh',
    [
      '-c',
      'openssl x509 -pubkey -noout -in "$0" | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64',
      file('cert.pem'),
    ],
    { encoding: 'utf8' },
  ).trim();
  return {
    caFile: file('ca.pem'),
    ca: readFileSync(file('ca.pem')),
    certFile: file('cert.pem'),
    keyFile: file('key.pem'),
    spki,
  };
}

/**
 * One GET of `url` (https trusting `ca`, on `agent`'s connections where given); without `body`,
 * ended once its head is in, as a stream's body never ends.
 * @param {string} url
 * @param {{ ca?: Buffer, body?: boolean, agent?: import('node:https').Agent }} [options]
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: string }>}
 */
export function get(url, { ca, body = true, agent = undefined } = {}) {
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // A connection of its own, as a new visitor's, unless `agent` keeps them.
    const options = { ca, agent: agent ?? false, headers: { 'Accept-Encoding': 'identity' } };
    const sent = request(url, options, (response) => {
      const head = { status: response.statusCode ?? 0, headers: response.headers };
      if (!body) {
        response.destroy();
        return resolve({ ...head, body: '' });
      }
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ ...head, body: text }));
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** The options `serve` gives `npm run serve:web` for `dir`; `--reload` takes the same. */
export const serveArgs = (dir, { certificate, upstream }) => [
  dir,
  '--cert',
  certificate.certFile,
  '--key',
  certificate.keyFile,
  '--upstream',
  upstream,
];

/** Processes of this namespace whose command line holds `text` (the suite has a pid namespace). */
export const processesWith = (text) =>
  readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && Number(entry) !== process.pid)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text);
      } catch {
        return false;
      }
    });

/**
 * `npm run serve:web` on `dir` with the test's certificate, proxying the stream to `upstream`, on
 * https's and http's own ports, started as a station's process manager starts it; resolves once
 * the page is served. `stop` sends npm `signal` and waits until nothing is left listening or
 * running, for at most `withinMs`.
 */
export async function serve(dir, { certificate, upstream }) {
  const child = spawn(
    'npm',
    ['run', '--silent', 'serve:web', '--', ...serveArgs(dir, { certificate, upstream })],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  await until(
    'Caddy to serve the page',
    async () => {
      if (child.exitCode !== null) throw new Error(`serve:web exited:\n${log}`);
      return get(`https://${PAGE_HOST}/`, { ca: certificate.ca, body: false }).then(
        ({ status }) => status === 200,
        () => false,
      );
    },
    20_000,
  );
  const gone = async () =>
    !(await portOpen(443)) &&
    !(await portOpen(80)) &&
    processesWith('caddy').length === 0 &&
    processesWith('serve_web').length === 0;
  return {
    log: () => log,
    /** @param {NodeJS.Signals} [signal] */
    async stop(signal = 'SIGTERM', withinMs = 20_000) {
      const started = Date.now();
      if (child.exitCode === null) child.kill(signal);
      await until('serve:web and Caddy to be gone', gone, withinMs);
      return Date.now() - started;
    },
    close() {
      return this.stop();
    },
  };
}

/**
 * A listener on `url` (https trusting `ca`; over HTTP/2 with `http2`; on a connection of `agent`'s
 * where given): its status, the bytes it has had, and whether its stream has ended or failed.
 * @param {string} url
 * @param {{ ca?: Buffer, http2?: boolean, agent?: import('node:https').Agent }} options
 */
export function listener(url, { ca, http2 = false, agent = undefined }) {
  const state = { status: 0, bytes: 0, ended: false, error: '', firstByteMs: 0 };
  const started = Date.now();
  const take = (chunk) => {
    if (state.bytes === 0) state.firstByteMs = Date.now() - started;
    state.bytes += chunk.length;
  };
  const end = (error) => {
    state.ended = true;
    state.error ||= error?.message ?? '';
  };
  let close;
  if (http2) {
    const session = connectHttp2(new URL(url).origin, { ca });
    session.on('error', end);
    const stream = session.request({ ':path': new URL(url).pathname });
    stream.on('response', (headers) => (state.status = Number(headers[':status'])));
    stream.on('data', take);
    stream.on('end', () => end());
    stream.on('error', end);
    close = () => session.destroy();
  } else {
    const sent = httpsRequest(url, { ca, agent: agent ?? false }, (response) => {
      state.status = response.statusCode ?? 0;
      response.on('data', take);
      response.on('end', () => end());
      response.on('error', end);
    });
    sent.on('error', end);
    sent.end();
    close = () => sent.destroy();
  }
  return { state, close };
}

/**
 * Of `listeners`, those whose stream is still open and still brings bytes over `overMs`; the
 * others, with what happened to them.
 */
export async function flowing(listeners, overMs = 1_500) {
  const before = listeners.map(({ state }) => state.bytes);
  await sleep(overMs);
  const stalled = listeners
    .map(({ state }, i) => ({ ...state, gained: state.bytes - before[i] }))
    .filter((state) => state.ended || state.status !== 200 || state.gained === 0);
  return { count: listeners.length - stalled.length, stalled };
}

/**
 * Mozilla's HTTP Observatory on `host` (its https and http sides), trusting `caFile`. The scanner
 * reads the HSTS preload list from its own conf folder, which its install step fills by download:
 * an empty list is mounted there, in a mount namespace of the scan's own, so that nothing in
 * node_modules changes.
 */
export function observatory(host, { caFile, scratch }) {
  const conf = join(scratch, 'observatory-conf');
  mkdirSync(conf, { recursive: true });
  writeFileSync(join(conf, 'hsts-preload.json'), '{}');
  const pkg = join(root, 'node_modules/@mdn/mdn-http-observatory');
  const output = execFileSync(
    'unshare',
    [
      '--mount',
      'sh',
      '-c',
      'mount --bind "$0" "$1/conf" && exec "$2" "$1/src/scan.js" "$3"',
      conf,
      pkg,
      process.execPath,
      host,
    ],
    { encoding: 'utf8', env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile } },
  );
  return JSON.parse(output);
}
