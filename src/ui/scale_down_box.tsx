import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

type Size = { width: number; height: number };

/**
 * Room for any content: Yoga (the phones' layout) measures a row's child at most the row's own width, so an
 * unsized row would wrap the content at the scaled box's width instead of its natural width.
 */
const UNBOUNDED = 100_000;

/**
 * The scale at which content of size `natural` fits the offered width less `margin` on both
 * sides and the height `room.height`, never below `minHeight` for the height: never above 1, and
 * 0 when no width is left.
 */
export function fitScale(room: Size, natural: Size, margin: number, minHeight: number): number {
  if (natural.width <= 0 || natural.height <= 0) return 0;
  const byWidth = Math.max(0, room.width - 2 * margin) / natural.width;
  const byHeight = Math.max(minHeight, room.height) / natural.height;
  return Math.min(1, byWidth, byHeight);
}

type Props = {
  margin: number;
  /** The most height it may take; it takes no less than `minHeight` for that. */
  maxHeight: number;
  minHeight: number;
  /** Measured here instead: the platform's text-size setting scales them. */
  naturalWidth: number;
  naturalHeight: number;
  /** Lays the content out at its natural size; `size` is the identity here. */
  children: (size: (natural: number) => number) => ReactNode;
};

const unscaled = (length: number) => length;

/**
 * Lays its content out once at its natural size, with no width limit, then shows it scaled down
 * uniformly to the offered width less `margin` on each side and to `maxHeight`. A new width or
 * height changes only the scale.
 */
export function ScaleDownBox({ margin, maxHeight, minHeight, children }: Props) {
  const [offered, setOffered] = useState(0);
  const [natural, setNatural] = useState<Size>({ width: 0, height: 0 });
  const scale = fitScale({ width: offered, height: maxHeight }, natural, margin, minHeight);

  const onOffered = (event: LayoutChangeEvent) => setOffered(event.nativeEvent.layout.width);
  const onNatural = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setNatural((last) =>
      last.width === width && last.height === height ? last : { width, height },
    );
  };

  return (
    <View style={styles.line} onLayout={onOffered}>
      <View style={{ width: natural.width * scale, height: natural.height * scale }}>
        <View
          pointerEvents="none"
          style={[styles.stage, { transform: [{ scale }], opacity: natural.width > 0 ? 1 : 0 }]}
        >
          <View style={styles.natural} onLayout={onNatural}>
            {children(unscaled)}
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'stretch', alignItems: 'center' },
  // A row whose child may not shrink lays the child out at its full natural width.
  stage: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: UNBOUNDED,
    flexDirection: 'row',
    alignItems: 'flex-start',
    transformOrigin: 'left top',
  },
  natural: { flexShrink: 0 },
});
