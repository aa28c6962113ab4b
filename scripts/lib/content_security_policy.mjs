// The page's Content-Security-Policy, in the page itself so that any static host keeps it.
import { insertIntoHead } from './html_head.mjs';

/** The policy for a page whose only media is the stream at `streamUrl`. */
export function contentSecurityPolicy(streamUrl) {
  return [
    "default-src 'none'",
    "script-src 'self'",
    // react-native-web writes its styles into a <style> element as the screen renders.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self'",
    `media-src ${new URL(streamUrl).origin}`,
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function writeContentSecurityPolicy(outDir, { streamUrl }) {
  insertIntoHead(
    outDir,
    `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(streamUrl)}" />`,
  );
}
