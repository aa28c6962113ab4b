import { type ComponentRef, type RefObject, useEffect, useState } from 'react';
import type { PressableProps, View } from 'react-native';

/** How long a long-pressed tooltip stays up. */
const TOOLTIP_SHOW_MS = 1500;

/** The button's element, where the platform asks it how it is hovered and focused. */
export type ButtonRef = RefObject<ComponentRef<typeof View> | null>;

export type TooltipTrigger = {
  shown: boolean;
  /** The button's handlers that show and hide it. */
  handlers: Partial<PressableProps>;
};

/** A phone's tooltip: a long press (or a hovering pointer) shows it, for a moment. */
// The phones need not ask the button anything.
export function useTooltipTrigger(_button: ButtonRef): TooltipTrigger {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(false), TOOLTIP_SHOW_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return {
    shown,
    handlers: {
      onLongPress: () => setShown(true),
      onHoverIn: () => setShown(true),
      onHoverOut: () => setShown(false),
    },
  };
}
