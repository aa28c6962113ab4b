import { useEffect, useState } from 'react';

import type { ButtonRef, TooltipTrigger } from './tooltip_trigger';

/**
 * A page's tooltip: up while the pointer is on the button or the keyboard's focus is on it, until
 * Esc dismisses it. Its one state is whether it is up; the rest is asked of the element when the
 * pointer or the focus leaves, so a press by pointer sets nothing beyond what its hover did.
 */
export function useTooltipTrigger(button: ButtonRef): TooltipTrigger {
  const [shown, setShown] = useState(false);
  const matches = (selector: string) =>
    (button.current as unknown as HTMLElement | null)?.matches(selector) ?? false;

  useEffect(() => {
    if (!shown) return;
    const dismiss = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setShown(false);
    };
    document.addEventListener('keydown', dismiss);
    return () => document.removeEventListener('keydown', dismiss);
  }, [shown]);

  return {
    shown,
    handlers: {
      onHoverIn: () => setShown(true),
      onHoverOut: () => {
        if (!matches(':focus-visible')) setShown(false);
      },
      // A pointer's press focuses the button too, but only the keyboard's focus is visible.
      onFocus: () => {
        if (matches(':focus-visible')) setShown(true);
      },
      onBlur: () => {
        if (!matches(':hover')) setShown(false);
      },
    },
  };
}
