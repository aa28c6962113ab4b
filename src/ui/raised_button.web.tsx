import { type ComponentRef, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDescription } from './description';
import { PARTS, dataSet, partAttribute } from './page_parts';
import { PRESSED_OPACITY, type RaisedButtonProps, raisedStyles } from './raised_look';
import { Theme } from './theme';
import { TooltipBubble } from './tooltip';

export { PRESSED_OPACITY, RAISED_EDGE } from './raised_look';

/** The id of the page's style element that draws the buttons' pressed, hovered and focused looks. */
export const RAISED_STYLE_ID = 'velmora-raised';
const DISMISSED = 'data-dismissed';
/** Set once the app is up: from then on the button has its tooltip, laid out while hidden. */
const TIP_LAID_OUT = 'data-tip-laid-out';
const TIP_UP = 'visibility:visible';
/**
 * A press's looks, drawn by the page's style rather than by a render, so that none of a press's
 * events (pointer, mouse, focus) makes React render before the press's handler runs. The tooltip
 * is up while a mouse is on the button or the keyboard's focus is, until Esc dismisses it; a
 * pointer's press focuses the button too, but only the keyboard's focus is visible.
 *
 * The first frame leaves the tooltip out of its layout, which a slow phone's first frame would
 * pay for (its text's face looked up, laid out), and brings none up until the app is up: laid out
 * on the pointer's arrival, it would have the page laid out again before the press's first event
 * is dispatched. Once the app is up, a hidden tooltip keeps its box, so that bringing it up is a
 * repaint.
 */
export const RAISED_RULES = [
  '[data-raised]>[data-tip]{display:none}',
  `[data-raised][${TIP_LAID_OUT}]>[data-tip]{display:flex;visibility:hidden}`,
  `@media (hover:hover){[data-raised][${TIP_LAID_OUT}]:hover:not([${DISMISSED}])>[data-tip]{${TIP_UP}}}`,
  `[data-raised][${TIP_LAID_OUT}]:focus-visible:not([${DISMISSED}])>[data-tip]{${TIP_UP}}`,
  `[data-raised]:active>[${partAttribute(PARTS.tint)}]{opacity:${PRESSED_OPACITY}!important}`,
];

/**
 * The looks' style, unless the page came with it; filled through the style sheet's object model,
 * which the page's policy allows. Esc dismisses a tooltip that is up; leaving the button by both
 * the pointer and the focus brings it back for next time.
 */
function installLooks() {
  if (typeof document === 'undefined' || document.getElementById(RAISED_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = RAISED_STYLE_ID;
  document.head.append(style);
  for (const rule of RAISED_RULES) style.sheet?.insertRule(rule, style.sheet.cssRules.length);
}
installLooks();
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    document
      .querySelectorAll('[data-raised]:is(:hover, :focus-visible)')
      .forEach((button) => button.setAttribute(DISMISSED, ''));
  });
}

const undismiss = (element: Element, unless: string) => {
  if (!element.matches(unless)) element.removeAttribute(DISMISSED);
};

/**
 * A raised, always enabled button with a press highlight and an optional tooltip, whose looks are
 * all the page's style: it holds no state, so a press renders nothing before its handler. The
 * page's own <button> clicks on Enter and Space.
 */
export function RaisedButton({
  onPress,
  label,
  description,
  tooltip = false,
  backgroundColor,
  foregroundColor = Theme.primary,
  borderRadius,
  style,
  part,
  children,
}: RaisedButtonProps) {
  const described = useDescription(description);
  const button = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (tooltip) (button.current as unknown as Element | null)?.setAttribute(TIP_LAID_OUT, '');
  }, [tooltip]);

  return (
    <View
      ref={button}
      role="button"
      aria-label={label}
      tabIndex={0}
      {...described.props}
      {...dataSet({ raised: '', ...(part && { [part]: '' }) })}
      onClick={onPress}
      onMouseLeave={(event) =>
        undismiss(event.currentTarget as unknown as Element, ':focus-visible')
      }
      onBlur={(event) => undismiss(event.currentTarget as unknown as Element, ':hover')}
      style={[raisedStyles.button, styles.actionable, { backgroundColor, borderRadius }, style]}
    >
      <View
        pointerEvents="none"
        {...dataSet({ [PARTS.tint]: '' })}
        style={[raisedStyles.tint, { borderRadius, backgroundColor: foregroundColor, opacity: 0 }]}
      />
      {tooltip ? <TooltipBubble text={label} {...dataSet({ tip: '' })} /> : null}
      {children}
      {described.node}
    </View>
  );
}

// As a pressable's; react-native-web takes the touch action, which React Native's types lack.
const styles = StyleSheet.create({
  actionable: { cursor: 'pointer', ...({ touchAction: 'manipulation' } as object) },
});
