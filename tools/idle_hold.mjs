import { readFileSync } from 'node:fs';

/** How long the app keeps an open stream that plays nothing, from the file the app reads too. */
export const IDLE_HOLD_MS =
  JSON.parse(
    readFileSync(new URL('../src/platform/audio_player/idle_hold.json', import.meta.url), 'utf8'),
  ).seconds * 1000;
