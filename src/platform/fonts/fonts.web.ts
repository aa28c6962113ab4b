import { loadAsync } from 'expo-font';

/** The play and pause glyphs only; the icon set's own font would be a 350 KB download. */
export const ICON_FACE = { material: '/fonts/material.woff2' };

/**
 * The page preloads both faces; waiting for them keeps the word from laying out in another face
 * and the button from showing without its glyph.
 */
export async function whenFontsReady(): Promise<void> {
  try {
    await Promise.all([document.fonts.load('400px ProtestStrike'), loadAsync(ICON_FACE)]);
  } catch (error) {
    console.log(String(error));
  }
}
