import { startTransition } from 'react';
// Expo's own registration, without the rest of the package's index, which would bring all of
// expo-modules-core into the page's bundle for nothing the page uses.
import registerExpoRoot from 'expo/build/launch/registerRootComponent';

/**
 * Registers and hydrates the page's root. In a transition, React hydrates the served page in
 * slices, yielding to the browser between them, instead of in one long task; a press meanwhile
 * hydrates its button first.
 */
export function registerRootComponent(component: Parameters<typeof registerExpoRoot>[0]): void {
  startTransition(() => registerExpoRoot(component));
}
