import type { TextStyle } from 'react-native';

import { STATION } from '../../config';

/** The faces by the names Android gives an embedded font: its file's. */
export const FACES = { wordmark: STATION.face.family, icons: 'material' };

/** The app's faces, icons included, are built into the Android app: there from the first frame. */
export function whenFontsReady(): Promise<void> {
  return Promise.resolve();
}

/** Android draws a weight its face lacks itself, without changing the glyphs' advances. */
export function faceWeight(fontWeight: TextStyle['fontWeight']): TextStyle {
  return { fontWeight };
}
