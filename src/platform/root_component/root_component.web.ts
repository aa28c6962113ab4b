import { startTransition } from 'react';
// Expo's own registration, without the rest of the package's index, which would bring all of
// expo-modules-core into the page's bundle for nothing the page uses. Required where it is used:
// an import would evaluate it, and react-native-web's app registry beneath it, with this module.
import type registerExpoRoot from 'expo/build/launch/registerRootComponent';

/**
 * Registers and hydrates the page's root. In a transition, React hydrates the served page in
 * slices, yielding to the browser between them, instead of in one long task; a press meanwhile
 * hydrates its button first. Ahead of the layers in this file, so that the bundler lays the
 * modules out in the order Expo's registration reaches them, which compresses best (0.5 kB).
 */
export function registerRootComponent(component: Parameters<typeof registerExpoRoot>[0]): void {
  const register: typeof registerExpoRoot =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated here, not with this module
    require('expo/build/launch/registerRootComponent').default;
  startTransition(() => register(component));
}

/**
 * The heaviest modules under the screen, each to be evaluated (with what it imports first) in a
 * task of its own before the screen's: react-native-web's style prefixer, its style sheet and its
 * views, React's renderer, and Expo's registration with react-native-web's app registry.
 * Evaluated all at once, where the screen first names them, they would hold the page for a few
 * hundred milliseconds on a slow phone, a press with it.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- Metro evaluates a module where it is
   required, and an import would evaluate it with this one. */
export const MODULE_LAYERS: (() => unknown)[] = [
  () => require('react-native-web/dist/modules/prefixStyles'),
  // The style sheet's module makes its sheet as it is evaluated, which reads back every rule the
  // served page came with; made here, in a task of its own, the module finds it made.
  () => require('react-native-web/dist/exports/StyleSheet/dom').createSheet(),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-dom/client'),
  () => require('expo/build/launch/registerRootComponent'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
