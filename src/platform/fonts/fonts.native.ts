import type { TextStyle } from 'react-native';

/** The app's faces, icons included, are built into the Android app: there from the first frame. */
export function whenFontsReady(): Promise<void> {
  return Promise.resolve();
}

/** Android draws a weight its face lacks itself, without changing the glyphs' advances. */
export function faceWeight(fontWeight: TextStyle['fontWeight']): TextStyle {
  return { fontWeight };
}
