// The JS the iPhone app ships: Hermes bytecode, with the iOS twin of the player in it.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { iosBundle } from './builds.mjs';

// The header's first word, little-endian: HermesBCBundleMagicNumber in react-native's
// ReactCommon/cxxreact/JSBundleType.cpp.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

async function bytecode() {
  const { dir, files } = await iosBundle();
  const name = files.find((file) => file.endsWith('.hbc'));
  assert.ok(name, `no .hbc among ${JSON.stringify(files)}`);
  return { name, bytes: readFileSync(join(dir, name)) };
}

describe('the Hermes bundle', () => {
  it('expo export produces a Hermes bytecode bundle for iOS', async (t) => {
    const { name, bytes } = await bytecode();
    const header = bytes.subarray(0, 12);
    assert.ok(header.subarray(0, 8).equals(HERMES_MAGIC), `header ${header.toString('hex')}`);
    t.diagnostic(
      `${name}: ${(bytes.length / 1024 / 1024).toFixed(2)} MiB (${bytes.length} bytes), bytecode version ${header.readUInt32LE(8)}`,
    );
  });

  // Hermes keeps string literals as they are, and expo-audio's own JS names no time-control
  // status: the literal is there only while the iOS twin reads AVPlayer's wait for data.
  it("the iOS bundle holds the iOS twin, which tells AVPlayer's stall from its pause", async () => {
    const { bytes } = await bytecode();
    assert.ok(bytes.includes('waitingToPlayAtSpecifiedRate'));
  });
});
