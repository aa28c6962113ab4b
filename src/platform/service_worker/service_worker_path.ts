/** Where the web build writes the service worker and the page registers it: the root, to cover it all. */
export const SERVICE_WORKER_PATH = '/sw.js';
