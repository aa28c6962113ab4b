export interface DirectoryProvider {
  /** Where a download cache may live, or null where the platform keeps its own. */
  cacheDirectory(): string | null;
}
