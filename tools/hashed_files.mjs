import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { HASHED_PATHS } from './hashed_paths.mjs';

/** A web export's files whose names carry their hash, by address, with their contents' SHA-256. */
export const hashedFiles = (root) =>
  Object.fromEntries(
    readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => `/${relative(root, join(entry.parentPath, entry.name))}`)
      .filter((path) => HASHED_PATHS.test(path) && !path.endsWith('.map'))
      .map((path) => [
        path,
        createHash('sha256')
          .update(readFileSync(join(root, path)))
          .digest('hex'),
      ]),
  );

/**
 * Runs in the page: what it gets for each of `paths` now, by the same measure (a status in place
 * of a hash for a failed answer).
 * @param {string[]} paths
 */
export const fetchedHashes = (paths) =>
  Promise.all(
    paths.map(async (path) => {
      const response = await fetch(path);
      if (!response.ok) return [path, response.status];
      const digest = await crypto.subtle.digest('SHA-256', await response.arrayBuffer());
      const hex = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0'));
      return [path, hex.join('')];
    }),
  ).then(Object.fromEntries);
