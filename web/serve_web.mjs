// `npm run serve:web -- DIR [--cert FILE --key FILE] [--https-port N] [--http-port N]
// [--upstream URL]`: the web server's config that the build wrote beside DIR, run by the real
// server (Debian's caddy) on DIR as it stands. Without --cert and --key, Caddy gets the host's own
// certificate, as it does on the station's server; --upstream names the Icecast mount to proxy the
// stream to instead of the build's.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { SERVE_VARIABLES, serverConfigPath } from './server_config.mjs';

const USAGE =
  'usage: npm run serve:web -- DIR [--cert FILE --key FILE] [--https-port N] [--http-port N] [--upstream URL]';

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

/** What the options set of the config's VELMORA_SERVE_ variables, and a scratch folder if any. */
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
  const env = { [SERVE_VARIABLES.root]: pathToken('DIR', dir) };
  if (values['http-port']) env[SERVE_VARIABLES.httpPort] = port('http-port', values['http-port']);
  if (values['https-port']) {
    env[SERVE_VARIABLES.httpsPort] = port('https-port', values['https-port']);
  }
  if (values.upstream) {
    let upstream;
    try {
      upstream = new URL(values.upstream);
    } catch {
      upstream = null;
    }
    if (!upstream || !['http:', 'https:'].includes(upstream.protocol) || upstream.search) {
      throw new Error(`--upstream must be an http or https URL of a mount, got ${values.upstream}`);
    }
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
  return { config, env, scratch };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  let run;
  try {
    run = serveEnvironment(process.argv.slice(2));
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exit(1);
  }
  if (spawnSync('sh', ['-c', 'command -v caddy']).status !== 0) {
    console.error('caddy is not on PATH: apt-get install -y caddy');
    process.exit(1);
  }
  const caddy = spawn('caddy', ['run', '--config', run.config, '--adapter', 'caddyfile'], {
    stdio: 'inherit',
    env: { ...process.env, ...run.env },
  });
  // Ctrl-C or a stop reaches Caddy, which closes its connections; this one ends after it.
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => caddy.kill(signal));
  }
  caddy.on('exit', (code, signal) => {
    if (run.scratch) rmSync(run.scratch, { recursive: true, force: true });
    process.exit(code ?? (signal ? 1 : 0));
  });
}
