// Runs in Node at export time, bundled by first_frame.mjs: the app's own first frame as markup.
import { loadAsync } from 'expo-font';
import { getServerResourceDescriptors, withServerContext } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { App } from '../src/app';
import { ICON_FACE } from '../src/platform/fonts/fonts.web';
import { PRESSED_OPACITY } from '../src/ui/raised_button';

type Rendered = {
  markup: string;
  /** react-native-web's sheet, which the client takes over by its id. */
  sheet: { id: string; textContent: string };
  /** The icon face's `@font-face` rules (the client finds them by id) and their preloads. */
  fonts: ReturnType<typeof getServerResourceDescriptors>;
  /** How strongly a pressed button is tinted, for the first frame's own pressed look. */
  pressedOpacity: number;
};

/** The screen as the client's first render makes it, once its icon face is in. */
export function render(): Promise<Rendered> {
  return withServerContext(async () => {
    await loadAsync(ICON_FACE);
    const markup = renderToString(<App />);
    // getSheet is react-native-web's, missing from React Native's types.
    const { getSheet } = StyleSheet as unknown as { getSheet: () => Rendered['sheet'] };
    return {
      markup,
      sheet: getSheet(),
      fonts: getServerResourceDescriptors(),
      pressedOpacity: PRESSED_OPACITY,
    };
  });
}
