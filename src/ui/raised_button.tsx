import { type ComponentRef, type ReactNode, useDeferredValue, useRef } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useDescription } from './description';
import { Theme } from './theme';
import { TooltipBubble } from './tooltip';
import { useTooltipTrigger } from './tooltip_trigger';

/** Strength of the foreground tint while pressed. */
export const PRESSED_OPACITY = 0.12;
/**
 * The width of the button's edge: transparent, so unseen, until forced colours (a high-contrast
 * theme) draw it, where the shape's white and shadow are gone. It lies inside the button's size.
 */
export const RAISED_EDGE = 1;
/** The usual raised button's resting shadow. */
const RAISED_SHADOW =
  '0px 3px 1px -2px rgba(0, 0, 0, 0.2), 0px 2px 2px 0px rgba(0, 0, 0, 0.14), 0px 1px 5px 0px rgba(0, 0, 0, 0.12)';

type Props = {
  onPress: () => void;
  /** The accessibility label; also the tooltip's text when `tooltip` is set. */
  label: string;
  /** What the screen reader says after the label, if anything. */
  description?: string;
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
  description,
  tooltip = false,
  backgroundColor,
  foregroundColor = Theme.primary,
  borderRadius,
  style,
  children,
}: Props) {
  const button = useRef<ComponentRef<typeof View>>(null);
  const trigger = useTooltipTrigger(button);
  // Drawn in a render of its own, which a press's events and its handler go before.
  const tooltipDrawn = useDeferredValue(trigger.shown);
  const described = useDescription(description);

  return (
    <Pressable
      ref={button}
      role="button"
      aria-label={label}
      {...described.props}
      {...(tooltip ? trigger.handlers : null)}
      onPress={onPress}
      style={[styles.button, { backgroundColor, borderRadius }, style]}
    >
      {({ pressed }) => (
        <>
          <View
            pointerEvents="none"
            style={[
              styles.tint,
              {
                borderRadius,
                backgroundColor: foregroundColor,
                opacity: pressed ? PRESSED_OPACITY : 0,
              },
            ]}
          />
          {children}
          {tooltip && tooltipDrawn ? <TooltipBubble text={label} /> : null}
          {described.node}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: RAISED_EDGE,
    borderColor: 'transparent',
    boxShadow: RAISED_SHADOW,
  },
  // Over the edge too, as the whole button is tinted.
  tint: {
    position: 'absolute',
    top: -RAISED_EDGE,
    left: -RAISED_EDGE,
    right: -RAISED_EDGE,
    bottom: -RAISED_EDGE,
  },
});
