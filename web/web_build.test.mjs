// What a web build carries: its own settings, whatever was built before it on this machine, or
// nothing at all when a setting is refused.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { exportApp, expoEnv } from '../tools/expo.mjs';
import { root } from '../tools/project_node.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'velmora-build-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

function bundleText(dir) {
  const js = join(dir, '_expo/static/js/web');
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(js, name), 'utf8'))
    .join('\n');
}

describe('two web builds in a row with other settings, the cache left as it is', () => {
  const builds = [
    {
      name: 'station',
      settings: {
        VELMORA_STREAM_HOST: 'radio.example.org',
        VELMORA_CHANNEL_URL: 'https://t.me/some_other_channel',
      },
      carries: ['http://radio.example.org:8000/radio', 'https://t.me/some_other_channel'],
    },
    {
      name: 'default',
      settings: {},
      carries: ['http://127.0.0.1:8000/radio', 'https://t.me/velmora'],
    },
  ];

  it('each bundle carries its own stream and channel, and not the other build’s', async () => {
    for (const build of builds) {
      const text = bundleText(
        await exportApp('web', join(scratch, build.name), { settings: build.settings }),
      );
      const other = /** @type {(typeof builds)[0]} */ (builds.find((each) => each !== build));
      for (const url of build.carries) assert.ok(text.includes(url), `${build.name}: no ${url}`);
      for (const url of other.carries) {
        assert.ok(!text.includes(`"${url}`), `${build.name}: carries ${other.name}'s ${url}`);
      }
    }
  });
});

describe('a refused setting', () => {
  /** @type {[name: string, value: string, line: RegExp][]} */
  const cases = [
    ['VELMORA_STREAM_HOST', 'http://radio.example.org', /^VELMORA_STREAM_HOST must be .+/],
    ['VELMORA_CHANNEL_URL', 't.me/velmora', /^VELMORA_CHANNEL_URL must be .+/],
    ['VELMORA_RELEASE', '1', /^VELMORA_STREAM_HOST=127\.0\.0\.1 is this computer's loopback/],
    ['VELMORA_STREAMHOST', 'radio.example.org', /^VELMORA_STREAMHOST is not a build setting: did/],
  ];
  for (const [name, value, line] of cases) {
    it(`${name}=${value} stops the build with one line on stderr`, () => {
      const build = spawnSync(
        'npx',
        ['expo', 'export', '--platform', 'web', '--output-dir', join(scratch, 'refused')],
        { cwd: root, env: expoEnv({ [name]: value }), encoding: 'utf8' },
      );
      assert.equal(build.status, 1);
      assert.equal(build.stdout, '');
      assert.match(build.stderr, line);
      assert.equal(build.stderr.split('\n').length, 2, build.stderr);
      assert.ok(build.stderr.endsWith('\n'));
    });
  }
});

describe('npm run build:web, its settings from the shell', () => {
  /** `node web/build_web.mjs` into a scratch folder, with only `settings` for build settings. */
  const buildFromShell = (settings) =>
    spawnSync(process.execPath, ['web/build_web.mjs', join(scratch, 'shell')], {
      cwd: root,
      env: expoEnv(settings),
      encoding: 'utf8',
    });

  /** @type {[settings: Record<string, string>, line: string][]} */
  const refused = [
    [
      { VELMORA_STREAMHOST: 'radio.example.org' },
      'VELMORA_STREAMHOST is not a build setting: did you mean VELMORA_STREAM_HOST?',
    ],
    [
      { VELMORA_STREAM_HOST: 'radio.example.org', VELMORA_WEB_URL: 'https://radio.example.org/' },
      `VELMORA_WEB_STREAM_URL must be an https URL for a page served over https (VELMORA_WEB_URL=https://radio.example.org/), since no browser plays a plain-http stream on a host name there, got unset, the stream host's "http://radio.example.org:8000/radio"`,
    ],
  ];
  for (const [settings, line] of refused) {
    it(`refuses ${JSON.stringify(settings)} with one line on stderr`, () => {
      const build = buildFromShell(settings);
      assert.deepEqual([build.status, build.stdout, build.stderr], [1, '', `${line}\n`]);
    });
  }

  it('builds a page for a public address that streams from this computer, and says so first', () => {
    const build = buildFromShell({ VELMORA_WEB_URL: 'https://radio.example.org/' });
    assert.equal(build.status, 0, build.stderr);
    assert.match(
      build.stderr.split('\n')[0],
      /^Warning: the page for https:\/\/radio\.example\.org\/ streams from http:\/\/127\.0\.0\.1:8000\/radio, this computer's loopback: /,
    );
    assert.match(build.stdout, /Web app: /);
  });
});
