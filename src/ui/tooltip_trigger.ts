import { useEffect, useState } from 'react';
import type { PressableProps } from 'react-native';

/** How long a long-pressed tooltip stays up. */
const TOOLTIP_SHOW_MS = 1500;

export type TooltipTrigger = {
  shown: boolean;
  /** The button's handlers that show and hide it. */
  handlers: Partial<PressableProps>;
};

/** A phone's tooltip: a long press (or a hovering pointer) shows it, for a moment. */
export function useTooltipTrigger(): TooltipTrigger {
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
