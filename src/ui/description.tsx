import type { ReactNode } from 'react';

/** What a control tells the screen reader after its label: the phones' hint. */
export function useDescription(text: string | undefined): {
  props: { accessibilityHint?: string };
  node: ReactNode;
} {
  return { props: { accessibilityHint: text }, node: null };
}
