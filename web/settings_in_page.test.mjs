// Build settings that hold quotes, markup and the policy's own syntax: each is refused with one
// line naming it, or reaches the page and the app as the value it names, and none adds an
// element, an attribute or a policy directive to the built page.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { pageElements } from '../tools/page_elements.mjs';
import { buildWeb } from './build_web.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const MARKS = ['"', "'", ';', '<', '>', '&'];
const ALL = MARKS.join('');

/** What a build in `dir` shows: its page's elements, its policy's directives, its manifest, its bundle. */
function built(dir) {
  const elements = pageElements(readFileSync(join(dir, 'index.html'), 'utf8'));
  const meta = (key, value) =>
    elements.find(([tag, attributes]) => tag === 'meta' && attributes[key] === value)?.[1].content;
  const js = join(dir, '_expo/static/js/web');
  return {
    shape: elements.map(([tag, attributes]) => `${tag}[${Object.keys(attributes).join(' ')}]`),
    policy: meta('http-equiv', 'Content-Security-Policy')?.split('; '),
    description: meta('name', 'description'),
    cardDescription: meta('property', 'og:description'),
    manifest: JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8')),
    bundle: readdirSync(js)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(js, name), 'utf8'))
      .join('\n'),
  };
}

describe('a setting holding quotes and markup', () => {
  const refused = MARKS.concat(ALL).flatMap((mark) => [
    ['VELMORA_STREAM_HOST', `radio${mark}.example.org`],
    ['VELMORA_CHANNEL_URL', `https://t${mark}.me/velmora`],
    ['VELMORA_WEB_STREAM_URL', `https://radio${mark}.example.org/radio`],
    ['VELMORA_WEB_URL', `https://radio${mark}.example.org/`],
    ['VELMORA_WEB_URL', `https://radio.example.org/${mark}`],
    ['VELMORA_ANDROID_PACKAGE', `com.velmora${mark}`],
    ['VELMORA_RELEASE', mark],
  ]);
  it('is refused with one line naming it, where it would sit in a host, a package or a switch', async () => {
    for (const [name, value] of refused) {
      await assert.rejects(
        buildWeb({ outDir: join(scratch, 'refused'), settings: { [name]: value } }),
        { message: new RegExp(`^${name} must be [^\\n]+, got `) },
        `${name}=${value}`,
      );
    }
  });

  // Where a station may type them: the link's and the stream's path, query and fragment, and the line.
  const plain = {
    VELMORA_STREAM_HOST: 'radio.example.org',
    VELMORA_WEB_URL: 'https://radio.example.org/',
    VELMORA_CHANNEL_URL: 'https://t.me/velmora',
    VELMORA_WEB_STREAM_URL: 'https://radio.example.org/radio',
    VELMORA_DESCRIPTION: 'Jazz all night',
  };
  const marked = {
    ...plain,
    VELMORA_CHANNEL_URL: `https://t.me/velmora/${ALL}?start=${ALL}#${ALL}`,
    VELMORA_WEB_STREAM_URL: `https://radio.example.org/radio/${ALL}?from=${ALL}#${ALL}`,
    VELMORA_DESCRIPTION: `Jazz ${ALL} all night`,
  };
  let page;
  let plainPage;
  before(async () => {
    plainPage = built(await buildWeb({ outDir: join(scratch, 'plain'), settings: plain }));
    page = built(await buildWeb({ outDir: join(scratch, 'marked'), settings: marked }));
  });

  it('adds no element, attribute or directive to the page', () => {
    assert.deepEqual(page.shape, plainPage.shape);
    assert.deepEqual(page.policy, plainPage.policy);
    assert.ok(
      page.policy?.includes('media-src https://radio.example.org'),
      page.policy?.join('; '),
    );
  });

  it('carries the line exactly, and the addresses as the URL parser writes them', () => {
    const description = marked.VELMORA_DESCRIPTION;
    assert.deepEqual(
      [page.description, page.cardDescription, page.manifest.description],
      [description, description, description],
    );
    for (const url of [marked.VELMORA_CHANNEL_URL, marked.VELMORA_WEB_STREAM_URL]) {
      const { href } = new URL(url);
      assert.notEqual(href, url);
      assert.ok(page.bundle.includes(href), `the bundle has no ${href}`);
    }
  });
});
