import { StyleSheet, View } from 'react-native';

import { STREAM_URL } from '../config';
import { Player } from './player';

const styles = StyleSheet.create({ panel: { alignItems: 'center' } });

const PANEL = (
  <View style={styles.panel}>
    <Player streamUrl={STREAM_URL} />
  </View>
);

/** The station's name above its play/pause button; one fixed description. */
export function RadioPlayer() {
  return PANEL;
}
