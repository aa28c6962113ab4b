// The JS the iPhone app ships: Hermes bytecode, with the iOS twin of the player in it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { assertHermesBytecode, hermesBytecode } from '../../tools/hermes_bundle.mjs';
import { iosBundle } from './builds.mjs';

const bytecode = () => hermesBytecode(iosBundle());

describe('the Hermes bundle', () => {
  it('expo export produces a Hermes bytecode bundle for iOS', async (t) => {
    assertHermesBytecode(t, await bytecode());
  });

  // Hermes keeps string literals as they are, and expo-audio's own JS names no time-control
  // status: the literal is there only while the iOS twin reads AVPlayer's wait for data.
  it("the iOS bundle holds the iOS twin, which tells AVPlayer's stall from its pause", async () => {
    const { bytes } = await bytecode();
    assert.ok(bytes.includes('waitingToPlayAtSpecifiedRate'));
  });
});
