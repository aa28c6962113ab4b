import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { createStreamAudioPlayer } from '../platform/audio_player/audio_player';
import { PlayingStateBuilder } from '../platform/audio_player/playing_state_builder';
import type { AudioPlayerInstance } from '../platform/audio_player/types';
import { Colors } from '../ui/colors';
import { MaterialIcon } from '../ui/icons';
import { PARTS } from '../ui/page_parts';
import { RaisedButton } from '../ui/raised_button';
import { PLAY_BUTTON_SIZE } from '../ui/screen_layout';
import { FIRST_OPEN, NOW_PLAYING, streamSource } from '../stream_item';

const BUTTON_RADIUS = 25;
/** The button's two looks; the page's first frame shows them before the app is up. */
export const LOOKS = {
  paused: { icon: 'play-arrow', size: 100, color: Colors.play, tooltip: 'Play' },
  playing: { icon: 'pause', size: 80, color: Colors.pause, tooltip: 'Pause' },
} as const;

async function _init(audioPlayer: AudioPlayerInstance, streamUrl: string): Promise<void> {
  try {
    // A playback error stops the instance; the listener's next press opens the stream anew.
    audioPlayer.setErrorCallback(() => void audioPlayer.stop());
    await audioPlayer.open(streamSource(streamUrl), NOW_PLAYING, FIRST_OPEN);
  } catch (error) {
    console.log(String(error));
  }
}

async function _onPressed(audioPlayer: AudioPlayerInstance): Promise<void> {
  try {
    await audioPlayer.playOrPause();
  } catch (error) {
    console.log(String(error));
  }
}

/** The play/pause button of the station's stream; its look is the reported playing state. */
export function Player({ streamUrl }: { streamUrl: string }) {
  const [audioPlayer] = useState(createStreamAudioPlayer);

  useEffect(() => {
    void _init(audioPlayer, streamUrl);
    // Opened once, when the control first comes up; the instance lives as long as the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const buildButton = useCallback(
    (playing: boolean) => {
      const look = playing ? LOOKS.playing : LOOKS.paused;
      return (
        <View style={styles.square}>
          <RaisedButton
            onPress={() => void _onPressed(audioPlayer)}
            label={look.tooltip}
            tooltip
            backgroundColor={Colors.button}
            borderRadius={BUTTON_RADIUS}
            style={styles.fill}
            part={PARTS.player}
          >
            <MaterialIcon name={look.icon} size={look.size} color={look.color} />
          </RaisedButton>
        </View>
      );
    },
    [audioPlayer],
  );

  return <PlayingStateBuilder player={audioPlayer} builder={buildButton} />;
}

const styles = StyleSheet.create({
  square: { width: PLAY_BUTTON_SIZE, height: PLAY_BUTTON_SIZE },
  fill: { flex: 1 },
});
