// Runs in Node at export time, bundled by first_frame.mjs: the app's own first frame as markup.
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { App } from '../src/app';
import { LOOKS } from '../src/components/player';
import { ACCESSIBILITY_LABEL as JOIN_LABEL } from '../src/components/telegram_join_button';
import { GLYPHS } from '../src/ui/icon_glyphs';
import { PRESSED_OPACITY, RAISED_RULES, RAISED_STYLE_ID } from '../src/ui/raised_button.web';

/** A look of the play button, as the first frame's start script and style show it. */
type Look = { label: string; glyph: string; size: number; color: string };

type Rendered = {
  markup: string;
  /** react-native-web's sheet, which the client takes over by its id. */
  sheet: { id: string; textContent: string };
  /** How strongly a pressed button is tinted, for the first frame's own pressed look. */
  pressedOpacity: number;
  /** The button's looks, paused (as served) and playing. */
  looks: { paused: Look; playing: Look };
  /** The buttons' pressed, hovered and focused looks, which the page's style draws. */
  raised: { id: string; textContent: string };
  /** The name of the button that opens the channel; empty where the station has none. */
  joinLabel: string;
};

const look = ({ icon, size, color, tooltip }: (typeof LOOKS)[keyof typeof LOOKS]): Look => ({
  label: tooltip,
  glyph: String.fromCodePoint(GLYPHS[icon]),
  size,
  color,
});

/** The screen as the client's first render makes it; the page itself declares its faces. */
export function render(): Rendered {
  const markup = renderToString(<App />);
  // getSheet is react-native-web's, missing from React Native's types.
  const { getSheet } = StyleSheet as unknown as { getSheet: () => Rendered['sheet'] };
  return {
    markup,
    sheet: getSheet(),
    pressedOpacity: PRESSED_OPACITY,
    looks: { paused: look(LOOKS.paused), playing: look(LOOKS.playing) },
    raised: { id: RAISED_STYLE_ID, textContent: RAISED_RULES.join('') },
    joinLabel: JOIN_LABEL ?? '',
  };
}
