// The bundle's compile hint: the very first line of the file, and its source map still pointing
// each name of the bundle at its own place in the sources.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';

import { EAGER_COMPILE_HINT, markEagerCompile } from './compile_hints.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'velmora-hints-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

// Two lines of bundle from two sources; `play` comes from b.js, line 1, column 9 (counted from 0,
// as Node's source maps count).
const BUNDLE = 'var a=1;\nfunction play(){}\n//# sourceMappingURL=/x.js.map\n';
const PLAIN = {
  version: 3,
  sources: ['a.js', 'b.js'],
  names: ['play'],
  // line 0 → a.js 0:0; line 1, column 9 → b.js 1:9, named `play`
  mappings: 'AAAA;SCCSA',
};
const SECTIONED = {
  version: 3,
  sections: [
    {
      offset: { line: 0, column: 0 },
      map: { version: 3, sources: ['a.js'], names: [], mappings: 'AAAA' },
    },
    {
      offset: { line: 1, column: 0 },
      map: { version: 3, sources: ['b.js'], names: ['play'], mappings: 'SACSA' },
    },
  ],
};
/**
 * Where `map` says the bundle's `play` (found in `text`) comes from.
 * @param {object} map
 * @param {string} text
 */
function origin(map, text) {
  const line = text.split('\n').indexOf('function play(){}');
  const entry = /** @type {import('node:module').SourceMapping & { name?: string }} */ (
    new SourceMap(/** @type {import('node:module').SourceMapPayload} */ (map)).findEntry(line, 9)
  );
  // findEntry answers with the nearest mapping before the place too: only the place itself counts.
  if (entry.generatedLine !== line || entry.generatedColumn !== 9) return [];
  return [entry.name, entry.originalSource, entry.originalLine, entry.originalColumn];
}

/** @type {[string, object][]} */
const MAPS = [
  ['plain', PLAIN],
  ['sectioned', SECTIONED],
];
for (const [kind, map] of MAPS) {
  it(`puts the hint first and keeps a ${kind} source map true`, () => {
    const folder = join(scratch, kind, '_expo/static/js/web');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'index-1.js'), BUNDLE);
    writeFileSync(join(folder, 'index-1.js.map'), JSON.stringify(map));
    assert.deepEqual(origin(map, BUNDLE), ['play', 'b.js', 1, 9], 'the fixture maps `play`');

    markEagerCompile(join(scratch, kind));

    const text = readFileSync(join(folder, 'index-1.js'), 'utf8');
    assert.equal(text, `${EAGER_COMPILE_HINT}\n${BUNDLE}`);
    const shifted = JSON.parse(readFileSync(join(folder, 'index-1.js.map'), 'utf8'));
    assert.deepEqual(origin(shifted, text), ['play', 'b.js', 1, 9]);
  });
}

it('marks a bundle that has no source map', () => {
  const folder = join(scratch, 'bare', '_expo/static/js/web');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index-2.js'), BUNDLE);
  markEagerCompile(join(scratch, 'bare'));
  assert.ok(readFileSync(join(folder, 'index-2.js'), 'utf8').startsWith(`${EAGER_COMPILE_HINT}\n`));
});
