import { StyleSheet, Text } from 'react-native';

import { FACES } from '../platform/fonts/fonts';
import { GLYPHS, type IconProps } from './icon_glyphs';
import { PARTS, dataSet } from './page_parts';

/**
 * One glyph of the icon face, drawn as the icon set draws it. The page declares and preloads the
 * face itself, so the web needs neither the icon set nor its font loader.
 */
export function MaterialIcon({ name, size, color }: IconProps) {
  return (
    <Text
      selectable={false}
      {...dataSet({ [PARTS.glyph]: '' })}
      style={[{ fontSize: size, color }, styles.face]}
    >
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  face: { fontFamily: FACES.icons, fontWeight: 'normal', fontStyle: 'normal' },
});
