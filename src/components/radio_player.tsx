import { StyleSheet, View } from 'react-native';

import { STREAM_URL } from '../config';
import { Colors } from '../ui/colors';
import { Player } from './player';
import { VelmoraText } from './velmora_text';

const TITLE_WEIGHT = 700;

// As wide as the page, so that the title line learns the width it is offered.
const styles = StyleSheet.create({ panel: { alignSelf: 'stretch', alignItems: 'center' } });

const PANEL = (
  <View style={styles.panel}>
    <VelmoraText fontWeight={TITLE_WEIGHT} color={Colors.wordmark} />
    <Player streamUrl={STREAM_URL} />
  </View>
);

/** The station's name above its play/pause button; one fixed description. */
export function RadioPlayer() {
  return PANEL;
}
