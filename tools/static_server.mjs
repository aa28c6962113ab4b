import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { createGzip } from 'node:zlib';

import { HASHED_PATHS } from './hashed_paths.mjs';
import { listen } from './http_server.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

/** Worth compressing: text. Images and font files are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg']);

/** What the shipped host config sends: hashed names kept for a year, the rest revalidated. */
const HOST_CACHING = {
  hashed: 'public, max-age=31536000, immutable',
  other: 'no-cache',
};

/** A validator from the file's size and time, as the usual static hosts make it. */
const etagOf = (stats) => `"${stats.mtimeMs.toString(36)}-${stats.size.toString(36)}"`;

/**
 * Serves a built web app from `root`; unknown paths get its index.html, or with `fallback` off a
 * 404, as a plain static host answers them. With `gzip`, text goes out gzipped to a browser that
 * accepts it, as a host would serve it. A request for a path that `hold` answers with a promise
 * is answered once that settles, as over a slow link. Every file goes out `no-cache` without a
 * validator (so it is fetched whole each time), unless `hostCaching` asks for the headers of the
 * shipped host config: hashed names cached for a year, the rest `no-cache` with an ETag and a
 * Last-Modified that a revalidation answers with a 304. `served` hears of every answer: its path,
 * status and the bytes of its body as sent.
 *
 * @param {{
 *   root: string, host?: string, port?: number, gzip?: boolean, fallback?: boolean,
 *   hold?: (path: string) => Promise<unknown> | undefined,
 *   hostCaching?: boolean,
 *   served?: (answer: { path: string, status: number, bytes: number }) => void,
 * }} options
 */
export function startStaticServer({
  root,
  host = '127.0.0.1',
  port = 0,
  gzip = false,
  fallback = true,
  hold = () => undefined,
  hostCaching = false,
  served = () => {},
}) {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    await hold(path);
    let file = normalize(join(root, path));
    if (
      !file.startsWith(normalize(root + sep)) ||
      !existsSync(file) ||
      statSync(file).isDirectory()
    ) {
      file = path === '/' || fallback ? join(root, 'index.html') : '';
    }
    let bytes = 0;
    response.on('finish', () => served({ path, status: response.statusCode, bytes }));
    if (!file || !existsSync(file)) return void response.writeHead(404).end();
    const compress =
      gzip &&
      COMPRESSIBLE.has(extname(file)) &&
      /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const stats = statSync(file);
    const validators = hostCaching
      ? { ETag: etagOf(stats), 'Last-Modified': stats.mtime.toUTCString() }
      : {};
    const headers = {
      'Cache-Control': !hostCaching
        ? 'no-cache'
        : HASHED_PATHS.test(path)
          ? HOST_CACHING.hashed
          : HOST_CACHING.other,
      ...validators,
      ...(gzip && COMPRESSIBLE.has(extname(file)) ? { Vary: 'Accept-Encoding' } : {}),
    };
    // An ETag, where the request has one, decides alone (RFC 9110, 13.2.2).
    const match = request.headers['if-none-match'];
    const since = request.headers['if-modified-since'];
    const unchanged = match
      ? match === validators.ETag
      : since !== undefined && Date.parse(since) >= Math.floor(stats.mtimeMs / 1000) * 1000;
    if (hostCaching && unchanged) {
      return void response.writeHead(304, headers).end();
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...headers,
      ...(compress ? { 'Content-Encoding': 'gzip' } : {}),
    });
    const body = createReadStream(file);
    const sent = compress ? body.pipe(createGzip({ level: 9 })) : body;
    sent.on('data', (chunk) => (bytes += chunk.length));
    sent.pipe(response);
  });
  return listen(server, { host, port });
}
