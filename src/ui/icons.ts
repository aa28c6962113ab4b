import createIconSet from '@expo/vector-icons/createIconSet';

import { FACES } from '../platform/fonts/fonts';

/**
 * The two Material icons the app shows, from the two-glyph cut of the Material Icons face that the
 * app builds in (Android, iPhone) or preloads (web), named as each platform knows it. The full icon set
 * would add its 55 KB glyph map to the bundle and a 357 KB face to the export.
 */
const GLYPHS = { 'play-arrow': 0xe037, pause: 0xe034 } as const;

export const MaterialIcon = createIconSet(
  GLYPHS,
  FACES.icons,
  require('../../assets/fonts/material.ttf'),
);
