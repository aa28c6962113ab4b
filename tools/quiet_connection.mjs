import { readFileSync } from 'node:fs';

/**
 * How long the web app waits on an open stream connection that brings nothing once its sound has
 * stopped, from the file the app reads too.
 */
export const QUIET_MS =
  JSON.parse(
    readFileSync(
      new URL('../src/platform/audio_player/quiet_connection.json', import.meta.url),
      'utf8',
    ),
  ).seconds * 1000;
