// The page's service worker: the shell from Cache Storage, and nothing else touched. The stream
// above all goes straight to the network, so that every open is a fresh listener at the station.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';

const CACHE_PREFIX = 'velmora-shell-';
// What the page never asks for: Expo's build notes, source maps, the worker itself.
const LEFT_OUT = /(^metadata\.json|\.map)$/;

/**
 * A service worker's global scope and events, as far as this one uses them (the page's DOM types
 * leave them out).
 * @typedef {Event & { waitUntil(promise: Promise<unknown>): void }} ExtendableEvent
 * @typedef {ExtendableEvent & { addRoutes?(rules: object): Promise<void> }} InstallEvent
 * @typedef {ExtendableEvent & {
 *   request: Request,
 *   respondWith(response: Promise<Response>): void,
 * }} FetchEvent
 * @typedef {{
 *   addEventListener(type: 'install', listener: (event: InstallEvent) => void): void,
 *   addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void,
 *   addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void,
 *   skipWaiting(): Promise<void>,
 *   location: Location,
 * }} ServiceWorkerScope
 */

/** Runs in the browser, as the worker's whole script; `shell` lists the paths it keeps. */
function worker(cacheName, cachePrefix, shell) {
  const scope = /** @type {ServiceWorkerScope} */ (/** @type {unknown} */ (self));
  const kept = new Set(shell);
  scope.addEventListener('install', (event) => {
    event.waitUntil(
      Promise.all([
        // Where the browser can, audio never even wakes the worker.
        event.addRoutes?.({ condition: { requestDestination: 'audio' }, source: 'network' }),
        caches
          .open(cacheName)
          .then((cache) =>
            cache.addAll(shell.map((path) => new Request(path, { cache: 'reload' }))),
          ),
      ]).then(() => scope.skipWaiting()),
    );
  });
  // Taking over leaves open pages as they are: they have all they need, and a playing stream
  // plays on. Nothing reloads; the new shell is what the next load gets.
  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
              .map((name) => caches.delete(name)),
          ),
        ),
    );
  });
  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    const url = new URL(request.url);
    if (request.method !== 'GET' || url.origin !== scope.location.origin) return;
    const path = request.mode === 'navigate' ? '/' : url.pathname;
    // Anything not in the shell, a same-origin stream included, is left to the browser.
    if (!kept.has(path)) return;
    event.respondWith(caches.match(path, { cacheName }).then((cached) => cached ?? fetch(request)));
  });
}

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
  const args = [CACHE_PREFIX + hash.digest('hex').slice(0, 16), CACHE_PREFIX, shell];
  writeFileSync(
    join(outDir, workerFile),
    `(${worker})(${args.map((arg) => JSON.stringify(arg)).join(', ')});\n`,
  );
}
