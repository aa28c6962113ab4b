// What the hosting suite shares: the test's host names, a certificate for them from a test
// authority, the shipped server config run by `npm run serve:web`, and https requests that trust
// the authority.
import { execFileSync, spawn } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';

import { root } from '../../tools/project_node.mjs';
import { until } from '../../tools/wait.mjs';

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
 * One GET of `url` (https trusting `ca`); without `body`, ended once its head is in, as a stream's
 * body never ends.
 * @param {string} url
 * @param {{ ca?: Buffer, body?: boolean }} [options]
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: string }>}
 */
export function get(url, { ca, body = true } = {}) {
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const sent = request(url, { ca, headers: { 'Accept-Encoding': 'identity' } }, (response) => {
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

/**
 * `npm run serve:web` on `dir` with the test's certificate, proxying the stream to `upstream`, on
 * https's and http's own ports; resolves once the page is served.
 */
export async function serve(dir, { certificate, upstream }) {
  const child = spawn(
    process.execPath,
    [
      join(root, 'web/serve_web.mjs'),
      dir,
      '--cert',
      certificate.certFile,
      '--key',
      certificate.keyFile,
      '--upstream',
      upstream,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  child.stderr.on('data', (chunk) => (log += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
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
  return {
    async close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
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
