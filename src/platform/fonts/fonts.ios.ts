import type { TextStyle } from 'react-native';

import { STATION } from '../../config';

/**
 * The faces by the names iOS knows an embedded font by, its PostScript names (from the files'
 * name tables): iOS looks a face up by family or PostScript name, never by its file's name, and
 * `getLoadedFonts` answers with these, so the icon set finds its face already there.
 */
export const FACES = { wordmark: STATION.face.postScriptName, icons: 'MaterialIcons-Regular' };

/** The app's faces, icons included, are built into the iPhone app: there from the first frame. */
export function whenFontsReady(): Promise<void> {
  return Promise.resolve();
}

/**
 * iOS draws a weight its face lacks in the face's nearest weight, and React Native's text offers
 * no outline to draw a bold with: a one-weight face stays regular, at the same advances.
 */
export function faceWeight(fontWeight: TextStyle['fontWeight']): TextStyle {
  return { fontWeight };
}
