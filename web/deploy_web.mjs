// A build goes live in the served folder as a deploy: it is made in a folder beside it, then moved
// in file by file, each by a rename (atomic: a request gets the old file or the new one, never
// none), in an order where every moment serves a whole build: first the new build's hashed files
// (new names beside the old ones), then the rest, the page last. The hashed files of the builds
// before stay, so that a page of an earlier build that is still open gets every file it asks for.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { HASHED_PATHS } from '../tools/hashed_paths.mjs';

/** How many builds' hashed files the folder keeps: the one served and the two before it. */
export const KEPT_BUILDS = 3;
/** The page, moved in last: once it is there, everything it names is. */
const PAGE = '/index.html';

/** The path `dir` names with `suffix` on its last name: a file or folder beside it. */
export const beside = (dir, suffix) => `${dir.replace(/\/+$/, '')}${suffix}`;

/** The record of the builds deployed into `dir`, beside it: each one's hashed files. */
export const buildsRecordPath = (dir) => beside(dir, '.builds.json');

/** A fresh folder beside `dir` for a build of it (on the same file system, so renames work). */
export function stagingFolder(dir) {
  mkdirSync(dirname(dir), { recursive: true });
  return mkdtempSync(beside(dir, '.next-'));
}

/** Every file under `root`, as an address (`/a/b.js`). */
function files(root) {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => `/${relative(root, join(entry.parentPath, entry.name))}`);
}

/** The folders under `root` that hold nothing, deepest first. */
function emptyFolders(root) {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort((a, b) => b.length - a.length)
    .filter((folder) => readdirSync(folder).length === 0);
}

/** The builds in `dir` so far, oldest first; a folder built before there was a record is one. */
function builds(dir) {
  const record = buildsRecordPath(dir);
  if (existsSync(record)) return JSON.parse(readFileSync(record, 'utf8'));
  const hashed = files(dir).filter((path) => HASHED_PATHS.test(path));
  return hashed.length > 0 ? [{ hashed }] : [];
}

/**
 * Moves the build in `staging` into `dir` (made if new) and removes `staging`: what the build
 * has replaces what was there, the hashed files of the last KEPT_BUILDS builds stay, and the rest
 * of the earlier builds' files go once the page is the new one.
 */
export function deploy(staging, dir) {
  const incoming = files(staging);
  const hashed = incoming.filter((path) => HASHED_PATHS.test(path));
  const kept = [...builds(dir), { hashed }].slice(-KEPT_BUILDS);
  const order = [
    ...hashed,
    ...incoming.filter((path) => !HASHED_PATHS.test(path) && path !== PAGE),
    ...incoming.filter((path) => path === PAGE),
  ];
  for (const path of order) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    renameSync(join(staging, path), join(dir, path));
  }
  const keep = new Set([...incoming, ...kept.flatMap((build) => build.hashed)]);
  for (const path of files(dir)) if (!keep.has(path)) rmSync(join(dir, path));
  for (const folder of emptyFolders(dir)) rmdirSync(folder);
  writeFileSync(buildsRecordPath(dir), `${JSON.stringify(kept)}\n`);
  rmSync(staging, { recursive: true, force: true });
}
