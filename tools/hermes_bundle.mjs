// The JS a phone build ships, as the native checks make and read it: `expo export` for one
// platform as a release, and the Hermes bytecode file in it.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { exportApp } from './expo.mjs';
import { releaseProfileEnv } from './release_profile.mjs';

// The header's first word, little-endian: HermesBCBundleMagicNumber in react-native's
// ReactCommon/cxxreact/JSBundleType.cpp.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/**
 * `expo export` for `platform` as a release on a named host, inside `scratch`: the bundle folder
 * and its files.
 */
export async function releaseBundle(platform, scratch) {
  const out = join(scratch, `dist-${platform}`);
  await exportApp(platform, out, {
    settings: await releaseProfileEnv(platform),
  });
  const dir = join(out, '_expo', 'static', 'js', platform);
  return { dir, files: existsSync(dir) ? readdirSync(dir) : [] };
}

/** The bytecode file of an export and its bytes. */
export async function hermesBytecode(bundle) {
  const { dir, files } = await bundle;
  const name = files.find((file) => file.endsWith('.hbc'));
  assert.ok(name, `no .hbc among ${JSON.stringify(files)}`);
  return { name, bytes: readFileSync(join(dir, name)) };
}

/**
 * Asserts that the file starts with Hermes bytecode's header, and tells its size and bytecode
 * version to the test `t`.
 * @param {import('node:test').TestContext} t
 * @param {{ name: string, bytes: Buffer }} file
 */
export function assertHermesBytecode(t, { name, bytes }) {
  const header = bytes.subarray(0, 12);
  assert.ok(header.subarray(0, 8).equals(HERMES_MAGIC), `header ${header.toString('hex')}`);
  t.diagnostic(
    `${name}: ${(bytes.length / 1024 / 1024).toFixed(2)} MiB (${bytes.length} bytes), bytecode version ${header.readUInt32LE(8)}`,
  );
}
