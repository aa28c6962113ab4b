// `npm run serve:web -- DIR [--cert FILE --key FILE] [--https-port N] [--http-port N]
// [--upstream URL] [--reload]`: the web server's config that the build wrote beside DIR, run by the
// real server (Debian's caddy) on DIR as it stands. Without --cert and --key, Caddy gets the host's
// own certificate, as it does on the station's server; --upstream names the Icecast mount to proxy
// the stream to instead of the build's. With --reload, the front already running on DIR takes the
// config as these options make it, and no listener is cut; SIGHUP does the same with its own.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { has } from '../tools/system_packages.mjs';
import {
  accessLogPath,
  adminSocketPath,
  SERVE_VARIABLES,
  serverConfigPath,
  servePidPath,
  STOP_GRACE_S,
} from './server_config.mjs';

const USAGE =
  'usage: npm run serve:web -- DIR [--cert FILE --key FILE] [--https-port N] [--http-port N] [--upstream URL] [--reload]';

/** A stop ends Caddy by force once its grace for open streams is well past. */
const STOP_MS = (STOP_GRACE_S + 7) * 1000;
/** How often the process checks that whoever started it (npm, a shell) is still there. */
const PARENT_CHECK_MS = 500;

/** The port an option names, or a refusal. */
function port(name, value) {
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65_535) {
    throw new Error(`--${name} must be a port number (1 to 65535), got ${JSON.stringify(value)}`);
  }
  return value;
}

/** A path as a quoted Caddyfile token: Caddy would read a quote or brace in it as its own. */
function pathToken(name, path) {
  if (/["\\{}\n]/.test(path)) throw new Error(`${name} cannot hold quotes, braces or backslashes`);
  return `"${resolve(path)}"`;
}

/** The Icecast mount that --upstream names, or a refusal. */
function upstreamMount(value) {
  let upstream;
  try {
    upstream = new URL(value);
  } catch {
    upstream = null;
  }
  if (!upstream || !['http:', 'https:'].includes(upstream.protocol) || upstream.search) {
    throw new Error(`--upstream must be an http or https URL of a mount, got ${value}`);
  }
  if (upstream.pathname === '/') {
    throw new Error(
      `--upstream names no mount (Icecast's own pages are at /): give its path, as in ${upstream.origin}/radio`,
    );
  }
  return upstream;
}

/**
 * What the options set of the config's VELMORA_SERVE_ variables, a scratch folder if any, and
 * whether they ask for a reload.
 */
export function serveEnvironment(args) {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      cert: { type: 'string' },
      key: { type: 'string' },
      'https-port': { type: 'string' },
      'http-port': { type: 'string' },
      upstream: { type: 'string' },
      reload: { type: 'boolean' },
    },
  });
  if (positionals.length !== 1) throw new Error(USAGE);
  const dir = resolve(positionals[0]);
  const config = serverConfigPath(dir);
  if (!existsSync(config)) {
    throw new Error(
      `no server config at ${config}: build into ${dir} with an https VELMORA_WEB_URL first`,
    );
  }
  const env = {
    [SERVE_VARIABLES.root]: pathToken('DIR', dir),
    // Its own admin socket, so that a `caddy reload` without these variables reaches no front of
    // this one's (it would drop the given certificate) and two fronts on one machine never meet.
    [SERVE_VARIABLES.admin]: `unix/${adminSocketPath(dir)}`,
  };
  if (values['http-port']) env[SERVE_VARIABLES.httpPort] = port('http-port', values['http-port']);
  if (values['https-port']) {
    env[SERVE_VARIABLES.httpsPort] = port('https-port', values['https-port']);
    if (values['https-port'] !== '443')
      env[SERVE_VARIABLES.httpsSuffix] = `:${values['https-port']}`;
  }
  if (values.upstream) {
    const upstream = upstreamMount(values.upstream);
    env[SERVE_VARIABLES.upstream] = upstream.origin;
    env[SERVE_VARIABLES.upstreamPath] = upstream.pathname;
  }
  let scratch = null;
  if (Boolean(values.cert) !== Boolean(values.key)) throw new Error('--cert and --key go together');
  if (values.cert && values.key) {
    // The given certificate, and Caddy's own state in a folder of this run's, not the user's.
    scratch = mkdtempSync(join(tmpdir(), 'velmora-serve-'));
    const tls = join(scratch, 'tls.caddy');
    writeFileSync(
      tls,
      `tls ${pathToken('--cert', values.cert)} ${pathToken('--key', values.key)}\n`,
    );
    Object.assign(env, {
      [SERVE_VARIABLES.tls]: tls,
      XDG_DATA_HOME: join(scratch, 'data'),
      XDG_CONFIG_HOME: join(scratch, 'config'),
    });
  }
  return { dir, config, env, scratch, reload: Boolean(values.reload) };
}

/** Where the config serves, as its site block names it, with the port given. */
function address(config, env) {
  const site = readFileSync(config, 'utf8').match(/^([^\s#(]+) \{$/m)?.[1];
  return `https://${site}${env[SERVE_VARIABLES.httpsSuffix] ?? ''}/`;
}

/** The running front on `run.dir` takes the config with `run.env`; Caddy says why it cannot. */
function reload(run) {
  const args = ['reload', '--config', run.config, '--adapter', 'caddyfile', '--force'];
  return spawnSync('caddy', args, { stdio: 'inherit', env: { ...process.env, ...run.env } });
}

/** Caddy, ended with this process however it ends (setpriv's parent-death signal). */
function startCaddy(run) {
  const caddy = ['caddy', 'run', '--config', run.config, '--adapter', 'caddyfile'];
  const [command, ...args] = has('setpriv')
    ? ['setpriv', '--pdeathsig', 'SIGTERM', ...caddy]
    : caddy;
  return spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...run.env } });
}

function main() {
  let run;
  try {
    run = serveEnvironment(process.argv.slice(2));
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exit(1);
  }
  const removeScratch = () => run.scratch && rmSync(run.scratch, { recursive: true, force: true });
  if (!has('caddy')) {
    console.error('caddy is not on PATH: apt-get install -y caddy');
    process.exit(1);
  }
  if (run.reload) {
    const { status } = reload(run);
    removeScratch();
    process.exit(status ?? 1);
  }
  const pidFile = servePidPath(run.dir);
  const caddy = startCaddy(run);
  writeFileSync(pidFile, `${process.pid}\n`);
  console.log(
    `Serving ${run.dir} at ${address(run.config, run.env)} (access log ${run.env[SERVE_VARIABLES.accessLog] ?? accessLogPath(run.dir)})`,
  );
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    caddy.kill(signal);
    // Caddy closes the streams still open after its grace period; this bounds a stop that hangs.
    setTimeout(() => caddy.kill('SIGKILL'), STOP_MS).unref();
  };
  // Ctrl-C or a process manager's stop reaches Caddy, which closes its connections; this one ends
  // after it.
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => stop(signal));
  }
  process.on('SIGHUP', () => {
    if (!stopping) reload(run);
  });
  // npm's shell passes no stop on: a stop that ends it leaves this process to the system's init.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stop('SIGTERM'), PARENT_CHECK_MS).unref();
  caddy.on('exit', (code, signal) => {
    rmSync(pidFile, { force: true });
    removeScratch();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) main();
