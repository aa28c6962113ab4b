import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { RadioPlayer } from './components/radio_player';
import { TelegramJoinButton } from './components/telegram_join_button';
import { PAGE_GRADIENT } from './ui/colors';

const PAGE_LABEL = 'Home page of Velmora application';
const CORNER_OFFSET = 10;

const styles = StyleSheet.create({
  page: { flex: 1 },
  stack: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  corner: { position: 'absolute', left: CORNER_OFFSET, bottom: CORNER_OFFSET },
});

const CONTENT = (
  <View style={styles.stack}>
    <View style={styles.centre}>
      <RadioPlayer />
    </View>
    <View style={styles.corner}>
      <TelegramJoinButton />
    </View>
  </View>
);

/** The one screen: the page gradient, the radio panel in the middle, the corner bottom-left. */
export function PageHome() {
  return (
    <LinearGradient {...PAGE_GRADIENT} style={styles.page} aria-label={PAGE_LABEL} role="main">
      {CONTENT}
    </LinearGradient>
  );
}
