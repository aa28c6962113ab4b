/**
 * Where the export keeps the files whose names carry a hash of their contents (the bundles and
 * the start script under `_expo/static/`, the images under `assets/`): a name never comes back
 * with other contents, so a copy of it is good for ever. Everything else keeps its name across
 * builds.
 */
export const HASHED_FOLDERS = ['/_expo/static/', '/assets/'];

/** A path in one of those folders. */
export const HASHED_PATHS = new RegExp(
  `^(${HASHED_FOLDERS.map((folder) => folder.replace(/[/.]/g, '\\$&')).join('|')})`,
);
