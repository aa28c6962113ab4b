import { Asset } from 'expo-asset';
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import { applyOpenSettings, audioModeFor, showNowPlaying } from './expo_audio';
import type { PlatformEvents, PlatformPlayer } from './types';

/** Android's media player (ExoPlayer through expo-audio), with its media notification. */
export function createPlatformPlayer(events: PlatformEvents): PlatformPlayer {
  const player = createAudioPlayer(null);
  // The app paused or loaded an item, and no status outside a wait for data has told of it since.
  // While ExoPlayer buffers, expo-audio reports what it itself last meant to do, which neither a
  // pause nor a new item changes: a pause shows "Play" at once, and the new item, or a play in the
  // same wait, shows "Pause" only once it sounds, since nothing tells whether it will (the system
  // may refuse or delay its audio focus). A play with nothing untold finds ExoPlayer ready (a
  // paused player does not run out of data) and sounds at once, or is refused in silence.
  let untold = false;
  // Whether our item is on the player: from a load until a stop clears it.
  let loaded = false;
  // ExoPlayer's state at the last status: idle reached from any other state with no error is
  // ExoPlayer's own stop, even before a load has put our item on it. The app's own requests never
  // lead there (a replace buffers, a clearing ends a prepared player, an idle one stays idle).
  let lastState = player.currentStatus.playbackState;
  // A status is a macrotask old: a state it tells of counts only if the player is still in it, not
  // once a re-open loaded the item again.
  const stillIn = (state: string) => player.currentStatus.playbackState === state;

  /** What ExoPlayer does now, as the look should show it. */
  function reportNow(): void {
    const now = player.currentStatus;
    if (!now.isBuffering) untold = false;
    events.onPlayingChange(now.playing === true && !untold);
  }

  player.addListener('playbackStatusUpdate', (status: Partial<AudioStatus>) => {
    // The playing state is read off the player now, not off the status: one taken while it played
    // (the twice-a-second one) can arrive after a stall and a pause that expo-audio does not report,
    // and would undo that pause.
    const stoppedFromOutside = lastState !== 'idle' && stillIn('idle');
    lastState = player.currentStatus.playbackState;
    reportNow();
    if (status.error) {
      events.onError('playback', status.error);
    } else if (stoppedFromOutside) {
      // Idle without an error is ExoPlayer's own stop, from its media session (a headset's or a
      // car's stop key, a watch): a play would now play nothing, so it is a stop like the
      // notification's, and the next press opens the stream again.
      events.onRemoteStop();
    }
    // Ended with our item on it: the server ended the stream (the app's own stop, which ends it
    // too, has let the item go).
    if (loaded && stillIn('ended')) events.onEnded();
  });

  function requestPause(): void {
    player.pause();
    untold = true;
    reportNow();
  }

  return {
    async load(source, nowPlaying, settings, cancelled) {
      await setAudioModeAsync(audioModeFor(settings));
      // The notification loads its artwork by URL, so the bundled image is copied to a file first.
      const artwork = await Asset.fromModule(nowPlaying.artwork).downloadAsync();
      if (cancelled.aborted) return;
      player.replace({ uri: source.url, headers: source.headers });
      loaded = true;
      untold = true;
      applyOpenSettings(player, settings);
      if (settings.startPosition !== null) {
        await player.seekTo(settings.startPosition);
        if (cancelled.aborted) return;
      }
      showNowPlaying(player, nowPlaying, artwork, settings, settings.liveStream);
      if (settings.autoStart) player.play();
    },
    async play() {
      player.play();
    },
    async pause() {
      requestPause();
    },
    async stop() {
      loaded = false;
      requestPause();
      // The item goes too: the player's media session stays after the notification, and its play
      // (a headset's, a car's) prepares and plays whatever item is left, behind a stopped instance
      // whose next press would send nothing. With none left it plays nothing, and the stream's
      // connection is closed.
      player.replace(null);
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
