import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

type Props = {
  margin: number;
  /** The most height it may take, a CSS length; it takes no less than `minHeight` for that. */
  maxHeight: number;
  minHeight: number;
  /** The content's size at its natural size, known ahead: the web sizes it without measuring. */
  naturalWidth: number;
  naturalHeight: number;
  /** Lays the content out; `size` turns a natural length into the shown one. */
  children: (size: (natural: number) => number) => ReactNode;
};

/**
 * Shows its content scaled down uniformly to the offered width less `margin` on each side and to
 * `maxHeight`, never above its natural size. The scale is CSS, so the server-rendered page has it
 * on its first frame and no pass measures anything: a new width or height changes only the scale.
 */
export function ScaleDownBox({
  margin,
  maxHeight,
  minHeight,
  naturalWidth,
  naturalHeight,
  children,
}: Props) {
  // One natural pixel, shown: 0 when no width is left, at most 1px.
  const byWidth = `(100cqw - ${2 * margin}px) / ${naturalWidth}`;
  const byHeight = `max(${minHeight}px, ${maxHeight}) / ${naturalHeight}`;
  const unit = `clamp(0px, min(${byWidth}, ${byHeight}), 1px)`;
  // react-native-web takes any CSS length where React Native's types say number.
  const size = (natural: number) => `calc(${natural} * ${unit})` as unknown as number;
  return <View style={styles.line}>{children(size)}</View>;
}

const styles = StyleSheet.create({
  // The offered width is the container's: its content's sizes are in its query units.
  line: { alignSelf: 'stretch', alignItems: 'center', containerType: 'inline-size' } as ViewStyle,
});
