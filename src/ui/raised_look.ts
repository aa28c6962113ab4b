import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import type { Part } from './page_parts';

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

export type RaisedButtonProps = {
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
  /** The part of the screen it is, named in the page's markup (the web's). */
  part?: Part;
  children: ReactNode;
};

export const raisedStyles = StyleSheet.create({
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
