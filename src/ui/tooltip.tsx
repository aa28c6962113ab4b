import { StyleSheet, Text, View } from 'react-native';
import { textLength } from './text_size';

const TOOLTIP_COLOR = 'rgba(97, 97, 97, 0.92)';
const TEXT_SIZE = 12;

/** The small label under a control that a hover or the keyboard's focus (web) or a long press (the phones) brings up. */
export function TooltipBubble({ text, ...rest }: { text: string }) {
  return (
    <View
      {...rest}
      style={styles.bubble}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no"
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    top: '100%',
    marginTop: 8,
    alignSelf: 'center',
    backgroundColor: TOOLTIP_COLOR,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  text: { color: 'white', fontSize: textLength(TEXT_SIZE) },
});
