// A real station for tests and benchmarks: Debian's icecast2 on loopback, fed by ffmpeg.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { portOpen } from './http_server.mjs';
import { sleep, until } from './wait.mjs';

const HOST = '127.0.0.1';
/**
 * Icecast's limit of clients at once, listeners and sources together (`<limits><clients>`):
 * Debian's icecast.xml ships 100, and the one past the limit gets a 403. The bench holds 2000
 * listeners through the front.
 */
export const CLIENT_LIMIT = 2500;
/** How long Icecast and its source get to come up or go away. */
const START_STOP_MS = 10_000;

/** What ffmpeg encodes the source's tone with, for each codec a station can carry. */
const CODECS = {
  mp3: ['-c:a', 'libmp3lame', '-b:a', '128k', '-content_type', 'audio/mpeg', '-f', 'mp3'],
  vorbis: ['-c:a', 'libvorbis', '-b:a', '128k', '-content_type', 'audio/ogg', '-f', 'ogg'],
};

function exited(child) {
  return child.exitCode !== null || child.signalCode !== null;
}

function stopChild(child, signal = 'SIGTERM') {
  if (!child || exited(child)) return Promise.resolve();
  return new Promise((/** @type {(value?: unknown) => void} */ resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => (clearTimeout(force), resolve()));
    child.kill('SIGCONT');
    child.kill(signal);
  });
}

/**
 * An Icecast server on 127.0.0.1:`port` with its own config and a fresh source password, and an
 * ffmpeg source on /radio in `codec` (a key of CODECS) that can be stopped, started, and frozen
 * with the server. Each listener first gets the last `burst` bytes at once: 192 KB by default, as
 * a station gives to start quickly; with 0 the stream comes at its own pace from the first byte.
 */
export class Station {
  constructor({ port = 8000, codec = 'mp3', burst = 196_608 } = {}) {
    this.port = port;
    this.codec = CODECS[codec];
    this.burst = burst;
    this.url = `http://${HOST}:${port}/radio`;
    this.dir = mkdtempSync(join(tmpdir(), 'velmora-icecast-'));
    this.password = randomBytes(12).toString('hex');
    this.icecast = null;
    this.source = null;
  }

  config() {
    const asRoot = process.getuid?.() === 0;
    const logs = join(this.dir, 'log');
    mkdirSync(logs, { recursive: true });
    if (asRoot) {
      // Icecast refuses to run as root; it drops to its own user and writes its logs as that user.
      const uid = Number(readFileSync('/etc/passwd', 'utf8').match(/^icecast2:x:(\d+):/m)?.[1]);
      chownSync(logs, uid, -1);
      chmodSync(this.dir, 0o755);
    }
    return `<icecast>
  <limits><clients>${CLIENT_LIMIT}</clients><sources>2</sources><queue-size>524288</queue-size>
    <burst-on-connect>${this.burst > 0 ? 1 : 0}</burst-on-connect><burst-size>${this.burst}</burst-size>
    <source-timeout>10</source-timeout></limits>
  <authentication><source-password>${this.password}</source-password>
    <admin-user>admin</admin-user><admin-password>${this.password}</admin-password></authentication>
  <hostname>${HOST}</hostname>
  <listen-socket><port>${this.port}</port><bind-address>${HOST}</bind-address></listen-socket>
  <fileserve>1</fileserve>
  <paths><basedir>/usr/share/icecast2</basedir><logdir>${logs}</logdir>
    <webroot>/usr/share/icecast2/web</webroot><adminroot>/usr/share/icecast2/admin</adminroot></paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>2</loglevel></logging>
  ${asRoot ? '<security><chroot>0</chroot><changeowner><user>icecast2</user><group>icecast</group></changeowner></security>' : ''}
</icecast>`;
  }

  async startServer() {
    if (await portOpen(this.port)) throw new Error(`port ${this.port} is already taken`);
    const file = join(this.dir, 'icecast.xml');
    writeFileSync(file, this.config());
    this.icecast = spawn('icecast2', ['-c', file], { stdio: ['ignore', 'ignore', 'pipe'] });
    this.icecast.stderr.on('data', () => {});
    await until('icecast to listen', () => portOpen(this.port), START_STOP_MS);
  }

  async startSource() {
    const target = `icecast://source:${this.password}@${HOST}:${this.port}/radio`;
    this.source = spawn(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-re',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:sample_rate=44100',
        ...this.codec,
        target,
      ],
      { stdio: 'ignore' },
    );
    await until(
      'the mount to go live',
      async () => (await this.status())?.listenurl !== undefined,
      START_STOP_MS,
    );
  }

  /** Server and source; Icecast now and then dies as the first source connects, so it is retried. */
  async start() {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.startServer();
        await this.startSource();
        await sleep(200);
        if (exited(this.icecast)) throw new Error('icecast died as the source connected');
        return this;
      } catch (error) {
        await this.stop();
        if (attempt === 3) throw error;
      }
    }
  }

  async stopSource() {
    await stopChild(this.source);
    this.source = null;
  }

  async stopServer() {
    await this.stopSource();
    await stopChild(this.icecast);
    this.icecast = null;
    await until('port to be free', async () => !(await portOpen(this.port)), START_STOP_MS);
  }

  async stop() {
    await this.stopServer().catch(() => {});
  }

  async restartServer() {
    await this.stopServer();
    await this.start();
  }

  freeze() {
    this.source?.kill('SIGSTOP');
    this.icecast?.kill('SIGSTOP');
  }

  thaw() {
    this.icecast?.kill('SIGCONT');
    this.source?.kill('SIGCONT');
  }

  /** The /radio mount's entry of Icecast's status page, or null when it has none. */
  async status() {
    try {
      const response = await fetch(`http://${HOST}:${this.port}/status-json.xsl`);
      const text = (await response.text()).replace(/"title": -,/g, '"title": null,');
      let sources = JSON.parse(text).icestats?.source;
      sources = Array.isArray(sources) ? sources : sources ? [sources] : [];
      return sources.find((source) => source.listenurl?.endsWith('/radio')) ?? null;
    } catch {
      return null;
    }
  }

  dispose() {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
