// The page's Content-Security-Policy, in the page itself so that any static host keeps it; the web
// server's config sends it as a header as well, with what only a header can carry.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { insertIntoHead, voidElement } from './html_head.mjs';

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
 * The policy the web server sends as a header with every response: only what a meta tag cannot
 * carry (`frame-ancestors`, so that no other site frames the page) and what holds for any page of
 * the site, none of it a source list that a build's page needs, so that it never changes from one
 * build to the next. A browser enforces it and the page's own meta policy together (a resource
 * must pass both), so the build's hashes stay in the page alone, and a new build served under the
 * old header works at once.
 */
export const POLICY_HEADER =
  "frame-ancestors 'none'; base-uri 'none'; form-action 'none'; object-src 'none'";
