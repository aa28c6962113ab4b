import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { RadioPlayer } from './components/radio_player';
import { STATION } from './config';
import { TelegramJoinButton } from './components/telegram_join_button';
import { useSafeAreaInsets } from './platform/safe_area/safe_area';
import { PAGE_GRADIENT } from './ui/colors';
import { usePageRoom } from './ui/page_room';
import { CORNER_OFFSET } from './ui/screen_layout';
import { ScrollPage } from './ui/scroll_page';

const PAGE_LABEL = `Home page of ${STATION.name} application`;

const styles = StyleSheet.create({
  page: { flex: 1 },
  stack: { flexGrow: 1, overflow: 'hidden' },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  corner: { position: 'absolute' },
});

const PANEL = (
  <View style={styles.centre}>
    <RadioPlayer />
  </View>
);

const JOIN = <TelegramJoinButton />;

/**
 * The one screen: the page gradient under the system bars, the radio panel in the middle of the
 * whole page, the corner bottom-left, clear of the navigation bar and any cutout on the left. A
 * window too short for the panel and the corner scrolls the page rather than cut it.
 */
export function PageHome() {
  const { left, bottom } = useSafeAreaInsets();
  const room = usePageRoom();
  return (
    <LinearGradient {...PAGE_GRADIENT} style={styles.page} aria-label={PAGE_LABEL} role="main">
      <ScrollPage minHeight={room.page}>
        <View style={styles.stack}>
          {PANEL}
          <View
            style={[styles.corner, { left: left + CORNER_OFFSET, bottom: bottom + CORNER_OFFSET }]}
          >
            {JOIN}
          </View>
        </View>
      </ScrollPage>
    </LinearGradient>
  );
}
