// The page's service worker as the build writes it: service_worker.ts, bundled with this build's
// files and the name of its cache.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { HASHED_PATHS } from '../tools/hashed_paths.mjs';

const SOURCE = fileURLToPath(new URL('service_worker.ts', import.meta.url));
const CACHE_PREFIX = 'velmora-shell-';
// What the page never asks for: Expo's build notes, source maps, the worker itself.
const LEFT_OUT = /(^metadata\.json|\.map)$/;

const shellFiles = (outDir, workerFile) =>
  readdirSync(outDir, { recursive: true })
    .map((name) => name.split(sep).join('/'))
    .filter(
      (name) =>
        statSync(join(outDir, name)).isFile() && name !== workerFile && !LEFT_OUT.test(name),
    )
    .sort();

/** Writes the worker, its shell the export's final files; their contents name its cache. */
export function writeServiceWorker(outDir, { workerPath }) {
  const workerFile = workerPath.replace(/^\//, '');
  const files = shellFiles(outDir, workerFile);
  const hash = createHash('sha256');
  for (const name of files) hash.update(`${name}\0`).update(readFileSync(join(outDir, name)));
  const shell = files.map((name) =>
    name === 'index.html' ? '/' : new URL(name, 'http://x/').pathname,
  );
  const worker = {
    cacheName: CACHE_PREFIX + hash.digest('hex').slice(0, 16),
    cachePrefix: CACHE_PREFIX,
    shell,
    hashed: HASHED_PATHS.source,
  };
  // Required here, not imported at the top: the demo and the test command import the web build
  // before they have installed the dependencies.
  const { buildSync } = createRequire(import.meta.url)('esbuild');
  buildSync({
    entryPoints: [SOURCE],
    outfile: join(outDir, workerFile),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    define: { WORKER: JSON.stringify(worker) },
    logLevel: 'error',
  });
}
