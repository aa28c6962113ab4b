import { Paths } from 'expo-file-system';

import type { DirectoryProvider } from './types';

export function createDirectoryProvider(): DirectoryProvider {
  // Touching the path here makes a missing native module fail at registration, not later.
  const cache = Paths.cache.uri;
  return { cacheDirectory: () => cache };
}
