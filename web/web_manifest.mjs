// The web app manifest and its icons: what a browser needs to offer "Install".
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { insertIntoHead, voidElement } from './html_head.mjs';

const MANIFEST = 'manifest.webmanifest';
// Rendered once by scripts/make_icons.mjs and committed, so the build needs no image tools.
const ICONS = [
  { file: 'web_192.png', sizes: '192x192', purpose: 'any' },
  { file: 'web_512.png', sizes: '512x512', purpose: 'any' },
  { file: 'web_maskable_512.png', sizes: '512x512', purpose: 'maskable' },
];
/** The largest plain icon, which a shared link's card shows too. */
export const CARD_ICON = { src: '/icons/web_512.png', type: 'image/png', size: 512 };

/** Writes the manifest and the icons into the export, and links them from its page. */
export function writeManifest(outDir, { root, name, shortName, description, colors }) {
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  for (const { file } of ICONS) {
    copyFileSync(join(root, 'assets/icons', file), join(outDir, 'icons', file));
  }
  // The gradient's top colour for both: the status bar meets the top edge, and the splash
  // screen matches the Android app's.
  const manifest = {
    id: '/',
    name,
    short_name: shortName,
    description,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: colors[0],
    background_color: colors[0],
    lang: 'en-US',
    dir: 'ltr',
    icons: ICONS.map(({ file, sizes, purpose }) => ({
      src: `/icons/${file}`,
      sizes,
      type: 'image/png',
      purpose,
    })),
  };
  writeFileSync(join(outDir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  insertIntoHead(
    outDir,
    voidElement('link', { rel: 'manifest', href: `/${MANIFEST}` }),
    voidElement('meta', { name: 'theme-color', content: colors[0] }),
  );
}
