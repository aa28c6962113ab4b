// The web server's config that the build writes beside the served folder, for the settings that
// shape it, and what `npm run serve:web` sets from its options to run it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { has } from '../tools/system_packages.mjs';
import { POLICY_HEADER } from './content_security_policy.mjs';
import {
  adminSocketPath,
  SERVE_VARIABLES,
  serverConfigPath,
  writeServerConfig,
} from './server_config.mjs';
import { serveEnvironment } from './serve_web.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'velmora-server-config-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const POLICY = "default-src 'none'; media-src https://radio.example.org";
let builds = 0;
/** A built folder as far as the config reads it: a page with its policy in a meta tag. */
function builtFolder() {
  const dir = join(scratch, `web${++builds}`);
  mkdirSync(dir);
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head><body></body></html>`,
  );
  return dir;
}

const PAGE = 'https://radio.example.org/';
const SETTINGS = {
  webUrl: PAGE,
  streamUrl: `${PAGE}live`,
  streamUpstream: 'http://icecast.example.org:8000/radio',
  hstsPreload: false,
};
const caddy = has('caddy');

describe('the server config beside the build', () => {
  /** @type {[string, Partial<typeof SETTINGS>, (RegExp | string)[], string[]][]} */
  const cases = [
    [
      'a stream on the page’s origin is proxied to Icecast, never stored, and not ended by a reload',
      {},
      [
        /^radio\.example\.org \{$/m,
        `Content-Security-Policy "${POLICY_HEADER}"`,
        'Strict-Transport-Security "max-age=31536000"',
        /handle "\/live" \{\s+rewrite \* \{\$VELMORA_SERVE_UPSTREAM_PATH:\/radio\}\s+reverse_proxy \{\$VELMORA_SERVE_UPSTREAM:http:\/\/icecast\.example\.org:8000\} \{/,
        'header_down Cache-Control "no-store"',
        'header_up -Cookie',
        /^http:\/\/radio\.example\.org \{$/m,
      ],
      ['preload', 'flush_interval', POLICY],
    ],
    [
      'a stream elsewhere is not proxied',
      { streamUrl: 'https://stream.example.org/live' },
      ['file_server'],
      ['header_up', '@elsewhere'],
    ],
    [
      'preload asked for: two years, every subdomain',
      { hstsPreload: true },
      ['Strict-Transport-Security "max-age=63072000; includeSubDomains; preload"'],
      [],
    ],
  ];
  for (const [name, settings, holds, lacks] of cases) {
    it(name, (t) => {
      const dir = builtFolder();
      writeServerConfig(dir, { ...SETTINGS, ...settings });
      assert.deepEqual(readdirSync(dir), ['index.html'], 'nothing is written into the folder');
      const config = readFileSync(serverConfigPath(dir), 'utf8');
      for (const text of holds) {
        if (typeof text === 'string') assert.ok(config.includes(text), text);
        else assert.match(config, text);
      }
      for (const text of lacks) assert.ok(!config.includes(text), `has ${text}`);
      if (!caddy) return t.skip('caddy is not installed: its own parser is not asked');
      const adapt = spawnSync('caddy', ['adapt', '--config', serverConfigPath(dir)], {
        encoding: 'utf8',
      });
      assert.equal(adapt.status, 0, adapt.stderr);
    });
  }

  it('is written for an https page only, and a build without one leaves none from before', () => {
    const dir = builtFolder();
    for (const webUrl of [null, 'http://radio.example.org/']) {
      writeServerConfig(dir, SETTINGS);
      assert.ok(existsSync(serverConfigPath(dir)));
      writeServerConfig(dir, { ...SETTINGS, webUrl });
      assert.ok(!existsSync(serverConfigPath(dir)), `a config for ${webUrl}`);
    }
  });
});

describe('serve:web’s options', () => {
  const dir = builtFolder();
  writeServerConfig(dir, SETTINGS);

  it('set the folder, the ports, the upstream and a certificate in the config’s variables', () => {
    const run = serveEnvironment([
      dir,
      '--https-port',
      '8443',
      '--http-port',
      '8080',
      '--upstream',
      'http://127.0.0.1:8001/live',
      '--cert',
      'cert.pem',
      '--key',
      'key.pem',
    ]);
    try {
      assert.equal(run.config, serverConfigPath(dir));
      assert.equal(run.env[SERVE_VARIABLES.root], `"${dir}"`);
      assert.equal(run.env[SERVE_VARIABLES.httpsPort], '8443');
      assert.equal(run.env[SERVE_VARIABLES.httpsSuffix], ':8443');
      assert.equal(run.env[SERVE_VARIABLES.admin], `unix/${adminSocketPath(dir)}`);
      assert.equal(run.env[SERVE_VARIABLES.httpPort], '8080');
      assert.equal(run.env[SERVE_VARIABLES.upstream], 'http://127.0.0.1:8001');
      assert.equal(run.env[SERVE_VARIABLES.upstreamPath], '/live');
      assert.equal(
        readFileSync(run.env[SERVE_VARIABLES.tls], 'utf8'),
        `tls "${join(process.cwd(), 'cert.pem')}" "${join(process.cwd(), 'key.pem')}"\n`,
      );
    } finally {
      if (run.scratch) rmSync(run.scratch, { recursive: true, force: true });
    }
  });

  it('leave the build’s own values, and Caddy’s own certificate, unless given', () => {
    const run = serveEnvironment([dir]);
    assert.deepEqual(run.env, {
      [SERVE_VARIABLES.root]: `"${dir}"`,
      [SERVE_VARIABLES.admin]: `unix/${adminSocketPath(dir)}`,
    });
    assert.equal(run.scratch, null);
    assert.equal(run.reload, false);
    assert.equal(serveEnvironment([dir, '--reload']).reload, true);
  });

  it('refuse what cannot be run, in one line', () => {
    for (const [args, line] of [
      [[], /^usage: npm run serve:web -- DIR/],
      [[join(scratch, 'none')], /^no server config at .*none\.Caddyfile: build into/],
      [[dir, '--https-port', '0'], /^--https-port must be a port number/],
      [[dir, '--upstream', 'icecast:8000'], /^--upstream must be an http or https URL/],
      [
        [dir, '--upstream', 'http://icecast:8000'],
        /^--upstream names no mount .*: give its path, as in http:\/\/icecast:8000\/radio$/,
      ],
      [[dir, '--cert', 'cert.pem'], /^--cert and --key go together$/],
    ]) {
      assert.throws(() => serveEnvironment(/** @type {string[]} */ (args)), {
        message: /** @type {RegExp} */ (line),
      });
    }
  });
});
