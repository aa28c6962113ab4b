import { Asset } from 'expo-asset';
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import type { PlatformEvents, PlatformPlayer } from './types';

/** Android's media player (ExoPlayer through expo-audio), with its media notification. */
export function createPlatformPlayer(events: PlatformEvents): PlatformPlayer {
  const player = createAudioPlayer(null);

  player.addListener('playbackStatusUpdate', (status: Partial<AudioStatus>) => {
    if (typeof status.playing === 'boolean') events.onPlayingChange(status.playing);
    if (status.error) events.onError('playback', status.error);
    if (status.didJustFinish) events.onEnded();
  });

  return {
    async load(source, nowPlaying, settings) {
      await setAudioModeAsync({
        // Focus is taken (and given back after a call) only when not mixing with other players.
        interruptionMode: settings.audioFocus.request ? 'doNotMix' : 'mixWithOthers',
        shouldPlayInBackground: settings.playInBackground,
        playsInSilentMode: !settings.respectSilentMode,
      });
      // The notification loads its artwork by URL, so the bundled image is copied to a file first.
      const artwork = await Asset.fromModule(nowPlaying.artwork).downloadAsync();
      player.replace({ uri: source.url, headers: source.headers });
      player.loop = settings.loop;
      player.volume = settings.volume;
      player.setPlaybackRate(settings.speed);
      if (settings.startPosition !== null) await player.seekTo(settings.startPosition);
      if (settings.notification) {
        player.setActiveForLockScreen(
          true,
          {
            title: nowPlaying.title,
            artist: nowPlaying.artist,
            albumTitle: nowPlaying.album,
            artworkUrl: artwork.localUri ?? artwork.uri,
          },
          {
            showSeekForward: settings.notificationControls.next,
            showSeekBackward: settings.notificationControls.previous,
            isLiveStream: settings.liveStream,
          },
        );
      }
      if (settings.autoStart) player.play();
    },
    async play() {
      player.play();
    },
    async pause() {
      player.pause();
    },
    async stop() {
      player.pause();
      player.setActiveForLockScreen(false);
    },
    get volume() {
      return player.volume;
    },
    get speed() {
      return player.playbackRate;
    },
    // expo-audio keeps the pitch at 1 (it corrects pitch for the rate), so there is none to report.
    pitch: 1,
  };
}
