import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_FONT, readStation } from '../../../station';
import { FACES } from './fonts';

const ROOT = join(__dirname, '..', '..', '..');

/** The name table's PostScript name (name ID 6) and family (ID 1) of a TrueType file. */
function names(file: string): { postScript: string; family: string } {
  const font = readFileSync(join(ROOT, file));
  const tables = font.readUInt16BE(4);
  const record = [...Array(tables).keys()]
    .map((index) => 12 + 16 * index)
    .find((at) => font.toString('latin1', at, at + 4) === 'name');
  if (record === undefined) throw new Error(`${file} has no name table`);
  const table = font.readUInt32BE(record + 8);
  const count = font.readUInt16BE(table + 2);
  const strings = table + font.readUInt16BE(table + 4);
  const found: Record<number, string> = {};
  for (let index = 0; index < count; index++) {
    const at = table + 6 + 12 * index;
    const [platform, encoding, , id, length, offset] = [0, 2, 4, 6, 8, 10].map((field) =>
      font.readUInt16BE(at + field),
    );
    // Windows Unicode names, in UTF-16 big-endian: the ones iOS reads when a font has them.
    if (platform !== 3 || encoding !== 1) continue;
    const bytes = Buffer.from(font.subarray(strings + offset, strings + offset + length));
    found[id] ??= bytes.swap16().toString('utf16le');
  }
  return { postScript: found[6], family: found[1] };
}

// The wordmark's face is the station's (station.json's `font`), ProtestStrike unless it names one.
it.each([
  ['wordmark', readStation().font ?? DEFAULT_FONT],
  ['icons', 'assets/fonts/material.ttf'],
] as const)('the %s face is named as iOS knows %s, by its PostScript name', (face, file) => {
  expect(names(file).postScript).toBe(FACES[face]);
});

it.each([
  ['assets/fonts/ProtestStrike.ttf', 'Protest Strike'],
  ['assets/fonts/material.ttf', 'Material Icons'],
])('%s is the family %s', (file, family) => {
  expect(names(file).family).toBe(family);
});
