import { StyleSheet, Text, type TextStyle } from 'react-native';

import { FACES, faceWeight } from '../platform/fonts/fonts';
import { usePageRoom } from '../ui/page_room';
import { ScaleDownBox } from '../ui/scale_down_box';
import { TITLE_MIN_HEIGHT } from '../ui/screen_layout';

const WORD = 'Velmora';
/** The size the word is laid out at before it is scaled to the width, not the size shown. */
const BASE_SIZE = 400;
const SIDE_MARGIN = 20;
/** The body text's proportions: line height 1.43 times the size, letter spacing 0.25. */
const LINE_HEIGHT = 1.43;
const LETTER_SPACING = 0.25;
/**
 * The word's width at the base size in this face, letter spacing included, the same in every
 * engine as no engine fakes the bold; the web scales from it without measuring (a browser test
 * holds it to the face).
 */
const NATURAL_WIDTH = 1366.95;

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
          {WORD}
        </Text>
      )}
    </ScaleDownBox>
  );
}

const styles = StyleSheet.create({ word: { fontFamily: FACES.wordmark } });
