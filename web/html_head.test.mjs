// The writers of the page's head, given values that hold quotes and markup: each value reaches its
// attribute whole, and no writer adds an attribute or an element.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';

import { pageElements } from '../tools/page_elements.mjs';
import { root } from '../tools/project_node.mjs';
import { contentSecurityPolicy, writeContentSecurityPolicy } from './content_security_policy.mjs';
import { identityTags, writePageIdentity } from './page_identity.mjs';
import { writeManifest } from './web_manifest.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'velmora-head-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const PAGE =
  '<!DOCTYPE html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n  </head>\n  <body></body>\n</html>\n';
const QUOTED = `Jazz" onload="alert(1)" x='y' &amp; <b>all night</b>`;

/** The elements of an empty page once `write` has written into its head. */
function written(name, write) {
  const dir = join(scratch, name);
  mkdirSync(dir);
  writeFileSync(join(dir, 'index.html'), PAGE);
  write(dir);
  return pageElements(readFileSync(join(dir, 'index.html'), 'utf8'));
}

/** The head's elements after the charset's, with no element having come out of the head. */
function headOf(elements) {
  assert.deepEqual(elements.slice(0, 3).concat(elements.slice(-1)), [
    ['html', {}],
    ['head', {}],
    ['meta', { charset: 'utf-8' }],
    ['body', {}],
  ]);
  return elements.slice(3, -1);
}

it('the manifest link and theme colour', () => {
  const head = headOf(
    written('manifest', (dir) =>
      writeManifest(dir, {
        root,
        name: QUOTED,
        shortName: QUOTED,
        description: QUOTED,
        colors: [QUOTED],
      }),
    ),
  );
  assert.deepEqual(head, [
    ['link', { rel: 'manifest', href: '/manifest.webmanifest' }],
    ['meta', { name: 'theme-color', content: QUOTED }],
  ]);
});

it("the page's icons, line and card", () => {
  const webUrl = 'https://x"y/';
  const page = { name: QUOTED, description: QUOTED, webUrl };
  const head = headOf(written('identity', (dir) => writePageIdentity(dir, { root, ...page })));
  const content = (key, value) =>
    head.find(([, attributes]) => attributes[key] === value)?.[1].content;
  assert.deepEqual(
    [
      content('name', 'description'),
      content('property', 'og:site_name'),
      content('property', 'og:title'),
      content('property', 'og:description'),
      content('property', 'og:url'),
      content('property', 'og:image'),
      content('property', 'og:image:alt'),
    ],
    [QUOTED, QUOTED, QUOTED, QUOTED, webUrl, 'https://x"y/icons/web_512.png', QUOTED],
  );
  assert.deepEqual(
    head.filter(([tag]) => tag === 'link').map(([, attributes]) => attributes),
    [
      { rel: 'icon', sizes: '16x16 32x32 48x48', href: '/favicon.ico' },
      { rel: 'apple-touch-icon', href: '/apple-touch-icon.png' },
      { rel: 'canonical', href: webUrl },
    ],
  );
  for (const [tag, attributes] of head) {
    if (tag === 'meta') assert.deepEqual(Object.keys(attributes).slice(1), ['content']);
  }
  // One element for each tag written: the two icons' and the rest.
  assert.equal(head.length, 2 + identityTags(page).length);
});

it('the content security policy', () => {
  const streamUrl = 'http://x"onload="1/radio';
  const head = headOf(written('policy', (dir) => writeContentSecurityPolicy(dir, { streamUrl })));
  const content = contentSecurityPolicy(PAGE, streamUrl);
  assert.deepEqual(head, [['meta', { 'http-equiv': 'Content-Security-Policy', content }]]);
  assert.match(content, / media-src http:\/\/x"onload="1; /);
});
