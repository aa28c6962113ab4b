import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS, ICON_FAMILY } from './icon_glyphs';

/**
 * The icon set over the app's two glyphs. The full Material set would add its 55 KB glyph map to
 * the bundle and a 357 KB face to the app.
 */
export const MaterialIcon = createIconSet(
  GLYPHS,
  ICON_FAMILY,
  require('../../assets/fonts/material.ttf'),
);
