import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { createGzip } from 'node:zlib';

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

/**
 * Serves a built web app from `root`; unknown paths get its index.html, or with `fallback` off a
 * 404, as a plain static host answers them. With `gzip`, text goes out gzipped to a browser that
 * accepts it, as a host would serve it. A request for a path that `hold` answers with a promise
 * is answered once that settles, as over a slow link.
 *
 * @param {{
 *   root: string, host?: string, port?: number, gzip?: boolean, fallback?: boolean,
 *   hold?: (path: string) => Promise<unknown> | undefined,
 * }} options
 */
export function startStaticServer({
  root,
  host = '127.0.0.1',
  port = 0,
  gzip = false,
  fallback = true,
  hold = () => undefined,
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
    if (!file || !existsSync(file)) return void response.writeHead(404).end();
    const compress =
      gzip &&
      COMPRESSIBLE.has(extname(file)) &&
      /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      ...(compress ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    const body = createReadStream(file);
    (compress ? body.pipe(createGzip({ level: 9 })) : body).pipe(response);
  });
  return listen(server, { host, port });
}
