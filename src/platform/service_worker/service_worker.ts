/** The Android app is installed whole: there is nothing to cache. */
export function registerServiceWorker(): void {}
