// A .tsx file, as its web twin is: Metro tries each extension with the platform first, so a .ts
// here would be taken over the web twin.
import createIconSet from '@expo/vector-icons/createIconSet';

import { FACES } from '../platform/fonts/fonts';
import { GLYPHS } from './icon_glyphs';

/** The icon set over the app's two glyphs, in the face as each platform names it. */
export const MaterialIcon = createIconSet(
  GLYPHS,
  FACES.icons,
  require('../../assets/fonts/material.ttf'),
);
