import { StyleSheet } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from './platform/safe_area/safe_area';

import { PageHome } from './page_home';

// Where the platform has not measured the window (the web, whose page has no bars, and the
// server that renders its first frame), the screen is laid out at once as if it had no bars,
// rather than left empty until a measurement arrives.
const NO_BARS: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

// The phones draw the app under their bars (Android's status and navigation bars, the iPhone's
// status bar and home indicator): the provider reports what they cover, at start and after every
// rotation or change of navigation mode. It fills the window out of the page's flow, as the frame
// did before it, so nothing else on a page can move it.
const FRAME = (
  <SafeAreaProvider
    style={StyleSheet.absoluteFill}
    initialMetrics={initialWindowMetrics ?? NO_BARS}
  >
    <PageHome />
  </SafeAreaProvider>
);

/** The application frame: its one page, the home screen, which draws the page gradient. */
export function App() {
  return FRAME;
}
