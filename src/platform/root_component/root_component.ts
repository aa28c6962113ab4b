export { registerRootComponent } from 'expo';

/** The modules under the screen to evaluate ahead of it, a task each: the phones need none. */
export const MODULE_LAYERS: (() => unknown)[] = [];
