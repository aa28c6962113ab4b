import { type ReactNode, useDeferredValue, useEffect, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Theme } from './theme';
import { TooltipBubble } from './tooltip';

/** How long a long-pressed tooltip stays up. */
const TOOLTIP_SHOW_MS = 1500;
/** Strength of the foreground tint while pressed. */
export const PRESSED_OPACITY = 0.12;
/** The usual raised button's resting shadow. */
const RAISED_SHADOW =
  '0px 3px 1px -2px rgba(0, 0, 0, 0.2), 0px 2px 2px 0px rgba(0, 0, 0, 0.14), 0px 1px 5px 0px rgba(0, 0, 0, 0.12)';

type Props = {
  onPress: () => void;
  /** The accessibility label; also the tooltip's text when `tooltip` is set. */
  label: string;
  tooltip?: boolean;
  backgroundColor: string;
  /** The colour the press highlight is tinted with. */
  foregroundColor?: string;
  borderRadius: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A raised, always enabled button with a press highlight and an optional tooltip. */
export function RaisedButton({
  onPress,
  label,
  tooltip = false,
  backgroundColor,
  foregroundColor = Theme.primary,
  borderRadius,
  style,
  children,
}: Props) {
  const [tooltipShown, setTooltipShown] = useState(false);
  // Drawn in a render of its own, which a press's events and its handler go before.
  const tooltipDrawn = useDeferredValue(tooltipShown);
  useEffect(() => {
    if (!tooltipShown) return;
    const timer = setTimeout(() => setTooltipShown(false), TOOLTIP_SHOW_MS);
    return () => clearTimeout(timer);
  }, [tooltipShown]);

  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      onLongPress={tooltip ? () => setTooltipShown(true) : undefined}
      onHoverIn={tooltip ? () => setTooltipShown(true) : undefined}
      onHoverOut={tooltip ? () => setTooltipShown(false) : undefined}
      style={[styles.button, { backgroundColor, borderRadius }, style]}
    >
      {({ pressed }) => (
        <>
          <View
            pointerEvents="none"
            style={[
              StyleSheet.absoluteFill,
              {
                borderRadius,
                backgroundColor: foregroundColor,
                opacity: pressed ? PRESSED_OPACITY : 0,
              },
            ]}
          />
          {children}
          {tooltip && tooltipDrawn ? <TooltipBubble text={label} /> : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: RAISED_SHADOW,
  },
});
