import { Paths } from 'expo-file-system';

import type { DirectoryProvider } from './types';

export function createDirectoryProvider(): DirectoryProvider {
  // Read once, here: a missing native module shows as the registration's one line.
  const cache = Paths.cache.uri;
  return { cacheDirectory: () => cache };
}
