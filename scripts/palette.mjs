import { readFileSync } from 'node:fs';

/** The app's named colours, from the file the app and its config read too. */
export const palette = JSON.parse(
  readFileSync(new URL('../src/ui/palette.json', import.meta.url), 'utf8'),
);
