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
