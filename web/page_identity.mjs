// The page as others show it: its icons in a browser's tab and on a phone's home screen, its line
// in search results, and the card a chat or a social network draws when its link is shared.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

import { insertIntoHead, voidElement } from './html_head.mjs';
import { CARD_ICON } from './web_manifest.mjs';

// At the root, where browsers, iOS and crawlers also ask for them unbidden. Rendered by
// scripts/make_icons.mjs from the station's logo, like the install icons.
/** @type {{ from: string, to: string, link: Record<string, string> }[]} */
const ICONS = [
  { from: 'favicon.ico', to: 'favicon.ico', link: { rel: 'icon', sizes: '16x16 32x32 48x48' } },
  { from: 'apple_touch_180.png', to: 'apple-touch-icon.png', link: { rel: 'apple-touch-icon' } },
];

/**
 * The head's tags for a page named `name` with the line `description`. A card's image and address
 * must be absolute, so they come only with the page's public address `webUrl`; without one, the
 * card still has its name and line, and a card that shows an icon finds the page's own.
 * @param {{ name: string, description: string, webUrl?: string | null }} page
 */
export function identityTags({ name, description, webUrl }) {
  const meta = (key, value, content) => voidElement('meta', { [key]: value, content });
  const tags = [
    meta('name', 'description', description),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', name),
    meta('property', 'og:title', name),
    meta('property', 'og:description', description),
    meta('name', 'twitter:card', 'summary'),
  ];
  if (webUrl) {
    const image = new URL(CARD_ICON.src, webUrl).href;
    tags.push(
      voidElement('link', { rel: 'canonical', href: webUrl }),
      meta('property', 'og:url', webUrl),
      meta('property', 'og:image', image),
      meta('property', 'og:image:type', CARD_ICON.type),
      meta('property', 'og:image:width', String(CARD_ICON.size)),
      meta('property', 'og:image:height', String(CARD_ICON.size)),
      meta('property', 'og:image:alt', name),
    );
  }
  return tags;
}

/**
 * Puts the icons into the export's root and links them, with the description and the card.
 * @param {string} outDir
 * @param {{ root: string, name: string, description: string, webUrl?: string | null }} settings
 */
export function writePageIdentity(outDir, { root, ...page }) {
  for (const { from, to } of ICONS)
    copyFileSync(join(root, 'assets/icons', from), join(outDir, to));
  insertIntoHead(
    outDir,
    ...ICONS.map(({ to, link }) => voidElement('link', { ...link, href: `/${to}` })),
    ...identityTags(page),
  );
}
