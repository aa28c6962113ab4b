import { StyleSheet, Text, type TextStyle } from 'react-native';

import { STATION } from '../config';
import { FACES, faceWeight } from '../platform/fonts/fonts';
import { usePageRoom } from '../ui/page_room';
import { ScaleDownBox } from '../ui/scale_down_box';
import { TITLE_MIN_HEIGHT } from '../ui/screen_layout';
import WORDMARK from '../ui/wordmark.json';

/**
 * The size the word is laid out at before it is scaled to the width, not the size shown, and the
 * body text's proportions: its line height as a multiple of the size, and its letter spacing.
 */
const { baseSize: BASE_SIZE, lineHeight: LINE_HEIGHT, letterSpacing: LETTER_SPACING } = WORDMARK;
const SIDE_MARGIN = 20;
/**
 * The word's width at the base size in this face, letter spacing included, measured from the face
 * when the app is built (station.js), the same in every engine as no engine fakes the bold; the
 * web scales from it without measuring (a browser test holds it to the face).
 */
const NATURAL_WIDTH = STATION.wordmarkWidth;

type Props = { fontWeight: TextStyle['fontWeight']; color: string };

/**
 * The station's name, the page's one heading: as wide as the offered width less its margins, as
 * tall as the page leaves it, never above its base size.
 */
export function VelmoraText({ fontWeight, color }: Props) {
  const room = usePageRoom();
  return (
    <ScaleDownBox
      margin={SIDE_MARGIN}
      maxHeight={room.title}
      minHeight={TITLE_MIN_HEIGHT}
      naturalWidth={NATURAL_WIDTH}
      naturalHeight={BASE_SIZE * LINE_HEIGHT}
    >
      {(size) => (
        <Text
          role="heading"
          style={[
            styles.word,
            {
              fontSize: size(BASE_SIZE),
              lineHeight: size(BASE_SIZE * LINE_HEIGHT),
              letterSpacing: size(LETTER_SPACING),
              ...faceWeight(fontWeight),
              color,
            },
          ]}
        >
          {STATION.name}
        </Text>
      )}
    </ScaleDownBox>
  );
}

const styles = StyleSheet.create({ word: { fontFamily: FACES.wordmark } });
