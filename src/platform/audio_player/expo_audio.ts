import type { Asset } from 'expo-asset';
import type { AudioMetadata, AudioMode, AudioPlayer, InterruptionMode } from 'expo-audio';

import type { NowPlaying, OpenSettings } from './types';

/**
 * Permanent focus: other players stop for ours and are not asked to resume when it pauses or ends
 * (the transient 'doNotMix' hands focus back on every pause, and they resume; on iOS it is the one
 * mode whose session, let go, does not notify the others). Ours still resumes after a call, which
 * takes focus only for a while.
 */
const FOCUS_MODE: InterruptionMode = 'doNotMixPersistent';

/** The audio mode both phone twins set before each load. */
export function audioModeFor(settings: OpenSettings): Partial<AudioMode> {
  return {
    interruptionMode: settings.audioFocus.request ? FOCUS_MODE : 'mixWithOthers',
    shouldPlayInBackground: settings.playInBackground,
    playsInSilentMode: !settings.respectSilentMode,
  };
}

function lockScreenMetadata(nowPlaying: NowPlaying, artwork: Asset): AudioMetadata {
  return {
    title: nowPlaying.title,
    artist: nowPlaying.artist,
    albumTitle: nowPlaying.album,
    artworkUrl: artwork.localUri ?? artwork.uri,
  };
}

/** The settings the player takes as they are, once the item is on it. */
export function applyOpenSettings(player: AudioPlayer, settings: OpenSettings): void {
  player.loop = settings.loop;
  player.volume = settings.volume;
  player.setPlaybackRate(settings.speed);
}

/** The notification (Android) or the lock screen's card (iOS), when the settings ask for it. */
export function showNowPlaying(
  player: AudioPlayer,
  nowPlaying: NowPlaying,
  artwork: Asset,
  settings: OpenSettings,
  isLiveStream: boolean,
): void {
  if (!settings.notification) return;
  player.setActiveForLockScreen(true, lockScreenMetadata(nowPlaying, artwork), {
    showSeekForward: settings.notificationControls.next,
    showSeekBackward: settings.notificationControls.previous,
    isLiveStream,
  });
}
