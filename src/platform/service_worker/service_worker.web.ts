import { SERVICE_WORKER_PATH } from './service_worker_path';

/**
 * Lets the next visit open from Cache Storage, offline too. Development builds have no worker:
 * their bundle changes on every save. Pages served over plain http from another machine have
 * no `navigator.serviceWorker` and open from the network as before.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(SERVICE_WORKER_PATH)
    .catch((error: unknown) => console.log(String(error)));
}
