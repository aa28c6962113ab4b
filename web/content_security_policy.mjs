// The page's Content-Security-Policy, in the page itself so that any static host keeps it; the web
// server's config sends it as a header as well, with what only a header can carry.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { insertIntoHead, voidElement } from './html_head.mjs';
import { pageElements } from '../tools/page_elements.mjs';

const sha256 = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The page's own inline styles by their hashes, and no others. react-native-web and expo-font
 * add empty <style> elements and fill them through the CSS object model, which the policy
 * allows: the empty text's hash lets those in, so no 'unsafe-inline' is needed.
 */
function styleSources(html) {
  const blocks = [...html.matchAll(/<style\b[^>]*>([^]*?)<\/style>/g)].map((match) => match[1]);
  const attributes = [...html.matchAll(/\sstyle="([^"]*)"/g)].map((match) => match[1]);
  const hashes = new Set(['', ...blocks].map(sha256));
  if (attributes.length === 0) return ["'self'", ...hashes];
  return ["'self'", "'unsafe-hashes'", ...hashes, ...new Set(attributes.map(sha256))];
}

/** The page's own scripts: files from its origin, and its inline scripts by their hashes. */
function scriptSources(html) {
  const inline = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([^]*?)<\/script>/g)];
  return ["'self'", ...new Set(inline.map((match) => sha256(match[1])))];
}

/**
 * The policy for `html`, a page whose only media is the stream at `streamUrl`, or the relays (their
 * origins) that it redirects to.
 */
export function contentSecurityPolicy(html, streamUrl, streamRelays = []) {
  return [
    "default-src 'none'",
    `script-src ${scriptSources(html).join(' ')}`,
    `style-src ${styleSources(html).join(' ')}`,
    "font-src 'self'",
    "img-src 'self'",
    `media-src ${[...new Set([new URL(streamUrl).origin, ...streamRelays])].join(' ')}`,
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** @param {string} outDir @param {{ streamUrl: string, streamRelays?: string[] }} settings */
export function writeContentSecurityPolicy(outDir, { streamUrl, streamRelays = [] }) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  insertIntoHead(
    outDir,
    voidElement('meta', {
      'http-equiv': 'Content-Security-Policy',
      content: contentSecurityPolicy(html, streamUrl, streamRelays),
    }),
  );
}

/**
 * The policy as a header, for a page `html` that carries its own in a meta tag: the same, and
 * `frame-ancestors`, which a meta tag cannot carry (so that no other site frames the page).
 */
export function policyHeader(html) {
  const policies = pageElements(html).filter(
    ([tag, attributes]) =>
      tag === 'meta' && attributes['http-equiv']?.toLowerCase() === 'content-security-policy',
  );
  if (policies.length !== 1) throw new Error(`the page has ${policies.length} policies, not one`);
  return `${policies[0][1].content}; frame-ancestors 'none'`;
}
