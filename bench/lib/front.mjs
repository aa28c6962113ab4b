// The https front's cost per listener: the same listeners through `npm run serve:web` (Caddy), over
// HTTP/1.1 and HTTP/2, and on Icecast directly, in one run. CPU is the servers' own (their
// /proc/<pid>/stat times over a window of steady play), memory their resident set's growth over
// the same server with no listener.
import { spawnSync } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  flowing,
  get,
  hostsFile,
  listener,
  makeCertificate,
  PAGE_HOST,
  processesWith,
  serve,
} from '../../e2e/hosting/lib.mjs';
import { Station } from '../../tools/icecast.mjs';
import { sleep, until } from '../../tools/wait.mjs';
import { buildWeb } from '../../web/build_web.mjs';
import { namespaceSetUp, runAgainIsolated } from '../../tools/namespace.mjs';
import { machine } from './report.mjs';
import { log } from './stage.mjs';

const COUNTS = [100, 1000, 2000];
/** Steady play before the window, and the window itself. */
const SETTLE_MS = 3_000;
const WINDOW_MS = 10_000;
const TICKS_PER_S = 100;
/** How many times a direct listener dials Icecast before it counts as refused. */
const DIAL_TRIES = 20;
const DIAL_MS = 1_000;
/** Listeners come in this many at a time, this far apart. */
const BATCH = 10;
const BATCH_MS = 40;
const PAGE = `https://${PAGE_HOST}/`;

/** User and system CPU seconds of process `pid` so far. */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
}

const residentKb = (pid) =>
  Number(readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+)/m)?.[1]);

/**
 * A direct listener on Icecast's mount, as `listener` is for the front, which dials again where
 * Icecast's short accept queue turned it away before its first byte (the front does so itself).
 */
function directListener(url) {
  const state = { status: 0, bytes: 0, ended: false, error: '' };
  let sent;
  const open = (tries) => {
    sent = httpRequest(url, { agent: false }, (response) => {
      state.status = response.statusCode ?? 0;
      response.on('data', (chunk) => (state.bytes += chunk.length));
      response.on('end', () => (state.ended = true));
      response.on('error', () => (state.ended = true));
    });
    // A connection the queue dropped is retried by the kernel seconds later: dial anew sooner.
    const timer = setTimeout(() => sent.destroy(new Error('no answer')), DIAL_MS);
    sent.on('response', () => clearTimeout(timer));
    sent.on('error', (error) => {
      clearTimeout(timer);
      if (state.bytes === 0 && tries > 1) return open(tries - 1);
      state.ended = true;
      state.error = error.message;
    });
    sent.end();
  };
  open(DIAL_TRIES);
  return { state, close: () => sent.destroy() };
}

/**
 * `count` listeners made by `connect`, in: per listener, each server's CPU (% of a core) and
 * resident memory growth (kB) over the window, and the bytes each listener had per second.
 */
async function measure(count, connect, servers) {
  const before = Object.fromEntries(servers.map(({ name, pid }) => [name, residentKb(pid)]));
  const listeners = await connect(count);
  try {
    await until(
      'every listener in',
      async () => (await flowing(listeners, 500)).count === count,
      60_000,
    );
    await sleep(SETTLE_MS);
    const cpu = Object.fromEntries(servers.map(({ name, pid }) => [name, cpuSeconds(pid)]));
    const bytes = listeners.reduce((sum, { state }) => sum + state.bytes, 0);
    await sleep(WINDOW_MS);
    const got = listeners.reduce((sum, { state }) => sum + state.bytes, 0) - bytes;
    const { stalled } = await flowing(listeners, 500);
    if (stalled.length > 0) throw new Error(`${stalled.length} of ${count} listeners stalled`);
    return {
      bytesPerS: got / count / (WINDOW_MS / 1000),
      ...Object.fromEntries(
        servers.map(({ name, pid }) => [
          name,
          {
            cpu: ((cpuSeconds(pid) - cpu[name]) / (WINDOW_MS / 1000) / count) * 100,
            kb: (residentKb(pid) - before[name]) / count,
          },
        ]),
      ),
    };
  } finally {
    for (const { close } of listeners) close();
  }
}

/** The front's section of bench/results.md. */
export async function frontFigures(scope, { pairs }) {
  const { scratch } = scope;
  const certificate = makeCertificate(scratch);
  log('building the page for its https origin');
  const dist = await buildWeb({
    outDir: join(scratch, 'front'),
    settings: { VELMORA_WEB_URL: PAGE, VELMORA_WEB_STREAM_URL: `${PAGE}radio` },
  });
  const station = new Station();
  scope.onExit(async () => (await station.stop(), station.dispose()));
  await station.start();
  /** @type {Awaited<ReturnType<typeof serve>> | null} */
  let server = null;
  scope.onExit(async () => server?.close());
  /** A front of its own for each figure: Go keeps the memory it has had. */
  const freshFront = async () => {
    await server?.close();
    server = await serve(dist, { certificate, upstream: station.url });
    return Number(processesWith('.Caddyfile')[0]);
  };
  const icecast = /** @type {import('node:child_process').ChildProcess} */ (station.icecast).pid;
  let agent = new Agent();
  /** `count` of `make`'s listeners, in batches: the figure is steady play's, not a burst's. */
  const batched = async (count, make) => {
    const listeners = [];
    while (listeners.length < count) {
      const batch = Math.min(BATCH, count - listeners.length);
      listeners.push(...(await Promise.all(Array.from({ length: batch }, make))));
      await sleep(BATCH_MS);
    }
    return listeners;
  };
  const stream = `${PAGE}radio`;
  const { ca } = certificate;
  const modes = {
    'Icecast directly': (count) => batched(count, async () => directListener(station.url)),
    // Each connection made first, so that the figure is the streams', not the handshakes'.
    'the front, HTTP/1.1': (count) =>
      batched(count, async () => {
        await get(`${PAGE}sw.js`, { ca, agent });
        return listener(stream, { ca, agent });
      }),
    'the front, HTTP/2': (count) =>
      batched(count, async () => listener(stream, { ca, http2: true })),
  };
  const rows = [];
  for (const count of COUNTS) {
    /** @type {Record<string, any[]>} */
    const samples = {};
    for (let pair = 0; pair < pairs; pair++) {
      for (const [mode, connect] of Object.entries(modes)) {
        log(`${count} listeners, ${mode} (${pair + 1} of ${pairs})`);
        const servers = [{ name: 'icecast', pid: icecast }];
        if (mode !== 'Icecast directly') servers.push({ name: 'front', pid: await freshFront() });
        agent = new Agent({ keepAlive: true, maxSockets: Infinity, ca: certificate.ca });
        (samples[mode] ??= []).push(await measure(count, connect, servers));
        agent.destroy();
        await until(
          'Icecast to let them go',
          async () => ((await station.status())?.listeners ?? 0) === 0,
          30_000,
        );
      }
    }
    const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
    const direct = median(samples['Icecast directly'].map((s) => s.icecast.cpu));
    for (const [mode, list] of Object.entries(samples)) {
      const front = mode === 'Icecast directly' ? null : list.map((s) => s.front);
      const cpu = front ? median(front.map((f) => f.cpu)) : direct;
      rows.push([
        count,
        mode,
        median(list.map((s) => s.bytesPerS)).toFixed(0),
        (front ? cpu : direct).toFixed(4),
        front ? (cpu / direct).toFixed(1) : '1',
        median(list.map((s) => (front ? s.front.kb : s.icecast.kb))).toFixed(0),
        median(list.map((s) => s.icecast.cpu)).toFixed(4),
      ]);
    }
  }
  const head = [
    'listeners',
    'served by',
    'B/s each',
    'server CPU, % of a core each',
    '× Icecast’s',
    'server memory, kB each',
    'Icecast’s own CPU, % each',
  ];
  return [
    '## The front per listener',
    '',
    `${new Date().toISOString().slice(0, 10)}, ${machine()}, Caddy ${caddyVersion()}, ${pairs} runs of each (medians). The same listeners through \`npm run serve:web\` (Caddy, its process alone, started anew for each figure) and on Icecast directly, all on loopback, coming in ${BATCH} at a time; CPU over ${WINDOW_MS / 1000} s of steady play after ${SETTLE_MS / 1000} s, memory as the server's resident set's growth over none.`,
    '',
    `| ${head.join(' | ')} |`,
    `| ${head.map(() => '---').join(' | ')} |`,
    ...rows.map((cells) => `| ${cells.join(' | ')} |`),
  ].join('\n');
}

const caddyVersion = () =>
  spawnSync('caddy', ['version'], { encoding: 'utf8' }).stdout.split(' ')[0].trim();

/**
 * Runs this command again in network, pid and mount namespaces of its own, where the page's host
 * name is loopback and the front can take ports 80 and 443 (root alone can); resolves with its
 * exit code, or null when this process already is in one.
 */
export async function inOwnNamespace() {
  const { address } = await lookup(PAGE_HOST, { family: 4 }).catch(() => ({ address: null }));
  if (address === '127.0.0.1') return null;
  if (process.getuid?.() !== 0) {
    throw new Error(
      '--front needs root, for namespaces of its own (ports 80 and 443, its host name)',
    );
  }
  const hosts = join(mkdtempSync(join(tmpdir(), 'velmora-front-')), 'hosts');
  writeFileSync(hosts, hostsFile());
  const status = await runAgainIsolated(namespaceSetUp(hosts));
  rmSync(dirname(hosts), { recursive: true, force: true });
  return status;
}
