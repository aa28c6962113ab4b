// The page's service worker: the page from the network while there is one, its files from Cache
// Storage, and nothing else touched. The stream above all goes straight to the network, so that
// every open is a fresh listener at the station. The build (service_worker.mjs) bundles it into
// the worker's script, with what it keeps in place of WORKER.

/** What the build puts in: this build's files and its cache's name. */
declare const WORKER: {
  /** This build's cache, named by its files' contents. */
  cacheName: string;
  /** What every build's cache name starts with. */
  cachePrefix: string;
  /** The paths it keeps. */
  shell: string[];
  /** A pattern's source: the paths whose names change with their contents. */
  hashed: string;
};

declare const self: ServiceWorkerGlobalScope;

/** The install event where the browser has static routes, which TypeScript's lib leaves out. */
type InstallEvent = ExtendableEvent & {
  addRoutes?(rules: { condition: { requestDestination: string }; source: string }): Promise<void>;
};

const { cacheName, cachePrefix, shell, hashed } = WORKER;
const kept = new Set(shell);
const named = new RegExp(hashed);
// In a build's cache once a newer one has taken over: the pages open at that moment, which may
// still ask for its files.
const OPEN_PAGES = '/.open-pages';
/**
 * Pages that came from the network with other contents than this worker's page (a build deployed
 * since it installed), by client id: they get their files from the network too.
 */
const otherBuild = new Map<string, Promise<boolean>>();

self.addEventListener('install', (event: InstallEvent) => {
  event.waitUntil(
    Promise.all([
      // Where the browser can, audio never even wakes the worker.
      event.addRoutes?.({ condition: { requestDestination: 'audio' }, source: 'network' }),
      // What the page has just fetched is in the HTTP cache: a hashed name is taken from there as
      // it is, any other is revalidated, so that the cache holds this build and no older.
      caches
        .open(cacheName)
        .then((cache) =>
          cache.addAll(
            shell.map(
              (path) => new Request(path, { cache: named.test(path) ? 'force-cache' : 'no-cache' }),
            ),
          ),
        ),
    ]).then(() => self.skipWaiting()),
  );
});

// An older build's cache goes once none of the pages open when this worker took over is left:
// until it reloads, such a page may still ask for files the server no longer has.
let olderBuilds = true;
let dropping: Promise<void> | null = null;
async function dropOlderBuilds(): Promise<void> {
  const { installing, waiting } = self.registration;
  // A newer worker's cache, still filling, is not an older build's.
  if (installing || waiting) return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = new Set(windows.map((client) => client.id));
  let left = false;
  for (const name of await caches.keys()) {
    if (!name.startsWith(cachePrefix) || name === cacheName) continue;
    const cache = await caches.open(name);
    const recorded = await cache.match(OPEN_PAGES);
    const pages: string[] = recorded ? await recorded.json() : [...open];
    if (!pages.some((id) => open.has(id))) await caches.delete(name);
    else {
      left = true;
      if (!recorded) await cache.put(OPEN_PAGES, new Response(JSON.stringify(pages)));
    }
  }
  // Only a newer worker makes another, and this one is gone by then.
  olderBuilds = left;
}
/** At most one pass at a time, and none once no older build is left. */
const dropOlderBuildsSoon = () =>
  olderBuilds && !dropping
    ? (dropping = dropOlderBuilds().finally(() => (dropping = null)))
    : Promise.resolve();

// Taking over leaves open pages as they are: their files stay at hand, and a playing stream plays
// on. Nothing reloads. Pages that opened before any worker was there are taken over too, so that
// what they ask for later is served from here.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim().then(dropOlderBuildsSoon));
});

/** The page from the network, so that a deploy shows on the next load; offline, the cached one. */
async function openPage(event: FetchEvent): Promise<Response> {
  const cached = caches.match('/', { cacheName });
  let response: Response;
  try {
    response = await fetch(event.request);
  } catch (error) {
    return (await cached) ?? Promise.reject(error);
  }
  // A server error, or the page missing while a build is being written, leaves the cached one.
  if (!response.ok && response.type !== 'opaqueredirect') return (await cached) ?? response;
  if (event.resultingClientId) {
    const fresh = response.clone().text();
    const own = cached.then((page) => page?.clone().text());
    const id = event.resultingClientId;
    otherBuild.set(
      id,
      Promise.all([fresh, own]).then(([theirs, ours]) => {
        if (theirs === ours) otherBuild.delete(id);
        return theirs !== ours;
      }),
    );
  }
  return response;
}

async function serve(event: FetchEvent, path: string): Promise<Response> {
  if (await otherBuild.get(event.clientId)) return fetch(event.request);
  // This build's copy, else an older build's for a page of that build, else the network.
  return (
    (await caches.match(path, { cacheName })) ?? (await caches.match(path)) ?? fetch(event.request)
  );
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  const path = url.pathname === '/index.html' ? '/' : url.pathname;
  if (request.mode === 'navigate') {
    // Any other address (a same-origin stream opened in a tab, say) is left to the browser.
    if (path !== '/') return;
    event.respondWith(openPage(event));
    return;
  }
  // Anything not in the shell or a build's hashed files, a same-origin stream included, is left
  // to the browser.
  if (!kept.has(path) && !named.test(path)) return;
  event.respondWith(serve(event, path));
  // A page's first file comes once the page it replaced has gone.
  event.waitUntil(dropOlderBuildsSoon());
});
