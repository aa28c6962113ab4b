// A build moved into the served folder: what the folder holds after each of a run of deploys.
import assert from 'node:assert/strict';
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
import { dirname, join, relative } from 'node:path';
import { after, describe, it } from 'node:test';

import { buildsRecordPath, deploy, KEPT_BUILDS, stagingFolder } from './deploy_web.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'velmora-deploy-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A build of generation `n`: a page naming its bundle, the bundle, a renamed image and a font. */
function staged(dir, n) {
  const staging = stagingFolder(dir);
  const files = {
    '/index.html': `page ${n}`,
    [`/_expo/static/js/web/index-${n}.js`]: `bundle ${n}`,
    [`/assets/logo-${n}.png`]: `logo ${n}`,
    '/fonts/face.woff2': `face ${n}`,
    ...(n === 1 ? { '/only_in_one.txt': 'one' } : {}),
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(staging, path)), { recursive: true });
    writeFileSync(join(staging, path), text);
  }
  return staging;
}

const contents = (dir) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name))}`)
    .sort();

describe('a deploy into the served folder', () => {
  it('serves the newest build whole and keeps the hashed files of the builds before it', () => {
    const dir = join(scratch, 'web');
    const generations = KEPT_BUILDS + 1;
    for (let n = 1; n <= generations; n++) {
      const staging = staged(dir, n);
      deploy(staging, dir);
      assert.equal(existsSync(staging), false, 'the staging folder goes');
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), `page ${n}`);
      assert.equal(readFileSync(join(dir, 'fonts/face.woff2'), 'utf8'), `face ${n}`);
      const kept = Array.from({ length: n }, (_, i) => i + 1).slice(-KEPT_BUILDS);
      assert.deepEqual(
        contents(dir),
        [
          ...kept.map((k) => `/_expo/static/js/web/index-${k}.js`),
          ...kept.map((k) => `/assets/logo-${k}.png`),
          '/fonts/face.woff2',
          '/index.html',
          ...(n === 1 ? ['/only_in_one.txt'] : []),
        ].sort(),
        `after deploy ${n}`,
      );
    }
    assert.equal(existsSync(join(dir, '_expo/static/js/web/index-1.js')), false);
    assert.equal(JSON.parse(readFileSync(buildsRecordPath(dir), 'utf8')).length, KEPT_BUILDS);
  });

  it('counts a folder built before there was a record as a build', () => {
    const dir = join(scratch, 'old');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'assets/old.png'), 'old');
    writeFileSync(join(dir, 'index.html'), 'old page');
    deploy(staged(dir, 1), dir);
    assert.ok(existsSync(join(dir, 'assets/old.png')));
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), 'page 1');
  });
});
