import type { DirectoryProvider } from './types';

/** The browser keeps its own HTTP cache; there is no directory to hand out. */
export function createDirectoryProvider(): DirectoryProvider {
  return { cacheDirectory: () => null };
}
