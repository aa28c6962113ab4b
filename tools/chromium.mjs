import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';

/** Debian's chromium (or CHROMIUM_PATH), never a downloaded browser. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not on PATH: apt-get install -y chromium (or set CHROMIUM_PATH)');
  }
}

/** Chromium with its autoplay rule as it ships: sound needs a gesture on the page first. */
export const SHIPPED_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

/** The same, where sound may start without a gesture, for pages a script plays unpressed. */
export const CHROMIUM_ARGS = [...SHIPPED_ARGS, '--autoplay-policy=no-user-gesture-required'];

export function launchChromium(options = {}) {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, ...options });
}
