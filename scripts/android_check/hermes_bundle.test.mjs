// The JS the Android app ships: Hermes bytecode, and what the audio layer asks of expo-audio.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { androidBundle } from './builds.mjs';

// The header's first word, little-endian: HermesBCBundleMagicNumber in react-native's
// ReactCommon/cxxreact/JSBundleType.cpp.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/** The bytecode file of the export and its bytes. */
async function bytecode() {
  const { dir, files } = await androidBundle();
  const name = files.find((file) => file.endsWith('.hbc'));
  assert.ok(name, `no .hbc among ${JSON.stringify(files)}`);
  return { name, bytes: readFileSync(join(dir, name)) };
}

describe('the Hermes bundle', () => {
  it('expo export produces a Hermes bytecode bundle for Android', async (t) => {
    const { name, bytes } = await bytecode();
    const header = bytes.subarray(0, 12);
    assert.ok(header.subarray(0, 8).equals(HERMES_MAGIC), `header ${header.toString('hex')}`);
    t.diagnostic(
      `${name}: ${(bytes.length / 1024 / 1024).toFixed(2)} MiB (${bytes.length} bytes), bytecode version ${header.readUInt32LE(8)}`,
    );
  });

  // Hermes keeps string literals as they are; expo-audio's own JS names no interruption mode, so
  // the literal is there only while the audio layer asks for it (the transient 'doNotMix' would
  // hand focus back on every pause).
  it('the Android bundle asks expo-audio for permanent audio focus (doNotMixPersistent)', async () => {
    const { bytes } = await bytecode();
    assert.ok(bytes.includes('doNotMixPersistent'));
  });
});
