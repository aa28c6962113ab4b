import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { PageHome } from './page_home';
import { PAGE_GRADIENT } from './ui/colors';

const FRAME = (
  <LinearGradient {...PAGE_GRADIENT} style={StyleSheet.absoluteFill}>
    <PageHome />
  </LinearGradient>
);

/** The application frame: the page gradient beneath its one page, the home screen. */
export function App() {
  return FRAME;
}
