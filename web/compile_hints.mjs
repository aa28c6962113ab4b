// The bundle marked to be compiled whole as it streams in. Chromium otherwise compiles each function
// on the page's thread the first time it is called: the start-up's parts and the first press's run
// through React's event code would each wait for that. With this comment at the very top, it
// compiles every function of the file on the thread that streams the file in; other engines read a
// comment.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const BUNDLES = '_expo/static/js/web';

/**
 * Puts the hint on a line of its own above each of the export's bundles in `dir`, and moves each
 * one's source map (`--source-maps`) one line down with it.
 * @param {string} dir
 */
export function markEagerCompile(dir) {
  const folder = join(dir, BUNDLES);
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.js'))) {
    const file = join(folder, name);
    writeFileSync(file, `${EAGER_COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
    if (existsSync(`${file}.map`)) shiftSourceMap(`${file}.map`);
  }
}

/** A source map, sectioned (Metro's) or plain, for a file that got one more line at its top. */
function shiftSourceMap(file) {
  const map = JSON.parse(readFileSync(file, 'utf8'));
  if (map.sections) for (const section of map.sections) section.offset.line += 1;
  else map.mappings = `;${map.mappings}`;
  writeFileSync(file, JSON.stringify(map));
}
