// The JS the Android app ships: Hermes bytecode, and what the audio layer asks of expo-audio.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { assertHermesBytecode, hermesBytecode } from '../../tools/hermes_bundle.mjs';
import { androidBundle } from './builds.mjs';

const bytecode = () => hermesBytecode(androidBundle());

describe('the Hermes bundle', () => {
  it('expo export produces a Hermes bytecode bundle for Android', async (t) => {
    assertHermesBytecode(t, await bytecode());
  });

  // Hermes keeps string literals as they are; expo-audio's own JS names no interruption mode, so
  // the literal is there only while the audio layer asks for it (the transient 'doNotMix' would
  // hand focus back on every pause).
  it('the Android bundle asks expo-audio for permanent audio focus (doNotMixPersistent)', async () => {
    const { bytes } = await bytecode();
    assert.ok(bytes.includes('doNotMixPersistent'));
  });
});
