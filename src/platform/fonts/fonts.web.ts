import type { TextStyle } from 'react-native';

import { STATION } from '../../config';

/** The faces by the family names the page's styles and the preload give them. */
export const FACES = { wordmark: STATION.face.family, icons: 'material' };

/**
 * The page declares and preloads both faces (public/index.html, the wordmark's replaced by the
 * station's own where it has one, web/wordmark_face.mjs); waiting for them keeps the word
 * from laying out in another face and the button from showing without its glyph.
 */
export async function whenFontsReady(): Promise<void> {
  try {
    await Promise.all([
      document.fonts.load(`400px ${FACES.wordmark}`),
      document.fonts.load(`100px ${FACES.icons}`),
    ]);
  } catch (error) {
    console.log(String(error));
  }
}

/** From this weight up, a browser fakes bold for a face that has only the regular weight. */
const FAKED_FROM = 600;
/**
 * The outline added around each glyph, in ems: Chromium's own fake bold at large sizes grows the
 * outline by 1/64 of the size on each side, a stroke of 1/32 of the size centred on it.
 */
const BOLD_STROKE = '0.03125em';

/**
 * A weight for text in a face of one regular weight. Each engine fakes the bold its own way, and
 * Firefox's widens every glyph, so a width worked out ahead would be too narrow there: no engine
 * fakes it, and the bold is an outline under the fill, which leaves the advances as they are and
 * looks the same in every engine.
 */
export function faceWeight(fontWeight: TextStyle['fontWeight']): TextStyle {
  const bold = fontWeight === 'bold' || Number(fontWeight) >= FAKED_FROM;
  // react-native-web passes CSS properties that React Native's types do not know.
  return {
    fontWeight,
    fontSynthesisWeight: 'none',
    ...(bold ? { WebkitTextStrokeWidth: BOLD_STROKE, paintOrder: 'stroke fill' } : {}),
  } as TextStyle;
}
