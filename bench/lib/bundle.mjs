// What the app's builds weigh.
import { Buffer } from 'node:buffer';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const files = (dir, suffix) =>
  /** @type {string[]} */ (readdirSync(dir, { recursive: true }))
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(dir, name));

// Appended by --source-maps only; the shipped bundle has neither line.
const MAP_COMMENTS = /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g;

/** The JS a browser downloads: raw and gzip (level 9, as a static server would precompress). */
export function webWeight(webDir) {
  let raw = 0;
  let gzip = 0;
  for (const file of files(join(webDir, '_expo/static/js'), '.js')) {
    const code = Buffer.from(readFileSync(file, 'utf8').replace(MAP_COMMENTS, ''));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { raw, gzip };
}

export const hermesBytes = (androidDir) =>
  files(join(androidDir, '_expo/static/js'), '.hbc').reduce((sum, f) => sum + statSync(f).size, 0);

function owner(source) {
  const match = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (match) return match[1];
  return source.startsWith('/src/') || source === '/index.ts'
    ? 'the app (src/)'
    : '(bundler runtime)';
}

const UNMAPPED = '(no source map: module wrappers, interop helpers)';
const UNMAPPED_MODULES = '(no source map: whole modules, e.g. JSON)';

/**
 * Where the characters of the minified web bundle come from, by its source map, largest first;
 * and the largest modules the map says nothing about (Metro maps no JSON module), by their start.
 */
export function weightByPackage(webDir) {
  const totals = new Map();
  const unmappedModules = [];
  let all = 0;
  const add = (name, size) => totals.set(name, (totals.get(name) ?? 0) + size);
  // The start script is written by hand and has no map; its bytes count in webWeight.
  for (const file of files(join(webDir, '_expo/static/js'), '.js').filter((js) =>
    existsSync(`${js}.map`),
  )) {
    const map = new SourceMap(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
    const lines = readFileSync(file, 'utf8').replace(MAP_COMMENTS, '').split('\n');
    lines.forEach((line, lineIndex) => {
      // Metro writes one module a line.
      const here = new Map();
      for (let column = 0; column < line.length; column++) {
        // An empty object where no mapping covers the column.
        const entry = /** @type {Partial<import('node:module').SourceMapping>} */ (
          map.findEntry(lineIndex, column)
        );
        const mapped = entry.generatedLine === lineIndex && entry.originalSource;
        const name = mapped ? owner(entry.originalSource) : UNMAPPED;
        here.set(name, (here.get(name) ?? 0) + 1);
      }
      if (here.size === 1 && here.has(UNMAPPED) && line.length > 1000) {
        unmappedModules.push({ size: line.length, start: line.slice(0, 80) });
        add(UNMAPPED_MODULES, line.length);
      } else here.forEach((size, name) => add(name, size));
      all += line.length;
    });
  }
  const packages = [...totals]
    .sort((a, b) => b[1] - a[1])
    .map(([name, size]) => ({ name, size, share: size / all }));
  return { packages, unmappedModules: unmappedModules.sort((a, b) => b.size - a.size) };
}
