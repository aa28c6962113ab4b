import { MODULE_LAYERS, registerRootComponent } from './platform/root_component/root_component';
import { I18nManager } from 'react-native';

import { App } from './app';
import { whenFontsReady } from './platform/fonts/fonts';
import { reportUncaughtRejections } from './platform/uncaught_errors/uncaught_errors';
import { installBinding } from './platform/bindings';
import { createDirectoryProvider } from './platform/directory_provider/directory_provider';
import { createLinkOpener } from './platform/link_opener/link_opener';
import { registerServiceWorker } from './platform/service_worker/service_worker';

/** Installs the platform's implementations. */
export function registerPlatformBindings(): void {
  installBinding('directoryProvider', createDirectoryProvider);
  installBinding('linkOpener', createLinkOpener);
}

/**
 * Lets the platform run what waits (a press, a frame) before the next part of the start-up. Each
 * part evaluates the modules it is the first to use, so no part holds the thread for long.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Starts the app and returns at once; the start-up goes on in the tasks that follow. */
export function main(): void {
  void start();
}

async function start(): Promise<void> {
  reportUncaughtRejections();
  await nextTask();
  // en-US is the only locale: text runs left to right whatever the device's language.
  I18nManager.allowRTL(false);
  // The first frame shows the wordmark, so the root waits for its face (at once where it is built in).
  await whenFontsReady();
  await nextTask();
  // The screen's modules, evaluated here, where the screen is first named, after the heaviest of
  // those beneath it.
  for (const layer of [...MODULE_LAYERS, () => App]) {
    layer();
    await nextTask();
  }
  registerRootComponent(App);
  await nextTask();
  // Once the screen is on its way, so that the worker's downloads come after the screen's own.
  registerServiceWorker();
}
