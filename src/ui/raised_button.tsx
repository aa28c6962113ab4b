import { useDeferredValue } from 'react';
import { Pressable, View } from 'react-native';

import { useDescription } from './description';
import { PRESSED_OPACITY, type RaisedButtonProps, raisedStyles as styles } from './raised_look';
import { Theme } from './theme';
import { TooltipBubble } from './tooltip';
import { useTooltipTrigger } from './tooltip_trigger';

export { PRESSED_OPACITY, RAISED_EDGE } from './raised_look';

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
}: RaisedButtonProps) {
  const trigger = useTooltipTrigger();
  // Drawn in a render of its own, which a press's events and its handler go before.
  const tooltipDrawn = useDeferredValue(trigger.shown);
  const described = useDescription(description);

  return (
    <Pressable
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
