// The page's wordmark face: ProtestStrike's WOFF2, which the page's template declares and
// preloads, or in its place the station's own font file (station.json's `font`).
import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';

/** The template's face, as public/index.html declares and preloads it. */
const TEMPLATE = {
  preload: '<link rel="preload" href="/fonts/ProtestStrike.woff2" as="font" type="font/woff2"',
  face: /font-family: ProtestStrike;(\s*)src: url\(\/fonts\/ProtestStrike\.woff2\) format\('woff2'\);/,
  file: 'fonts/ProtestStrike.woff2',
};
const FORMATS = { '.ttf': 'truetype', '.otf': 'opentype' };

/**
 * Serves the station's face under its family (its file's name, as the app names it) where it has
 * its own (`file` not null): the file beside the page's other fonts, declared and preloaded in the
 * template's place.
 * @param {string} outDir
 * @param {{ root: string, wordmarkFont: { file: string | null, family: string } }} constants
 */
export function writeWordmarkFace(outDir, { root, wordmarkFont }) {
  if (wordmarkFont.file === null) return;
  const name = basename(wordmarkFont.file);
  const extension = extname(name).toLowerCase();
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(TEMPLATE.preload) || !TEMPLATE.face.test(html)) {
    throw new Error("index.html has no wordmark face to replace: public/index.html's has changed");
  }
  const replaced = html
    .replace(
      TEMPLATE.preload,
      `<link rel="preload" href="/fonts/${name}" as="font" type="font/${extension.slice(1)}"`,
    )
    .replace(
      TEMPLATE.face,
      `font-family: ${wordmarkFont.family};$1src: url(/fonts/${name}) format('${FORMATS[extension]}');`,
    );
  copyFileSync(join(root, wordmarkFont.file), join(outDir, 'fonts', name));
  rmSync(join(outDir, TEMPLATE.file));
  writeFileSync(page, replaced);
}
