import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CHARSET = /<meta charset="utf-8" \/>\n/i;
const ENTITIES = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

/** `text` as the value of a double-quoted attribute: nothing in it can end the value or the tag. */
export const attribute = (text) => text.replace(/[&"<>]/g, (char) => ENTITIES[char]);

/**
 * A void element with `attributes` in their order, each value escaped; `true` writes the name alone.
 * @param {string} name
 * @param {Record<string, string | true>} attributes
 */
export const voidElement = (name, attributes) =>
  `<${[
    name,
    ...Object.entries(attributes).map(([key, value]) =>
      value === true ? key : `${key}="${attribute(value)}"`,
    ),
  ].join(' ')} />`;

/** Puts tags into the exported page's head, right after its charset, where a policy must come first. */
export function insertIntoHead(outDir, ...tags) {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const at = html.match(CHARSET);
  if (!at) throw new Error(`${page} has no <meta charset="utf-8" /> to put ${tags[0]} after`);
  const end = /** @type {number} */ (at.index) + at[0].length;
  const indent = /** @type {RegExpMatchArray} */ (html.slice(end).match(/^[ \t]*/))[0];
  writeFileSync(
    page,
    html.slice(0, end) + tags.map((tag) => `${indent}${tag}\n`).join('') + html.slice(end),
  );
}
