import { STATION } from './config';
import type { NetworkSource, NowPlaying, OpenSettings } from './platform/audio_player/types';

/** What the media notification shows for the stream: the station's texts, its name the artist. */
export const NOW_PLAYING: NowPlaying = {
  title: STATION.nowPlaying.title,
  artist: STATION.name,
  album: STATION.nowPlaying.album,
  artwork: require('../assets/icons/logo.jpg'),
};

/**
 * Every open uses these. A re-open (after a stop, or past the idle hold) starts at once, with the
 * volume, speed and pitch the platform last reported.
 */
export const FIRST_OPEN: OpenSettings = {
  autoStart: false,
  liveStream: false,
  notification: true,
  notificationControls: {
    playPause: true,
    stop: true,
    next: false,
    previous: false,
    seekBar: true,
  },
  respectSilentMode: false,
  headphonePolicy: 'none',
  audioFocus: { request: true, resumeAfterInterruption: true, resumeOthersWhenDone: false },
  playInBackground: true,
  loop: false,
  volume: 1,
  speed: 1,
  pitch: 1,
  startPosition: null,
};

/** The station's stream as one network item, fetched as it arrives and never stored. */
export function streamSource(url: string): NetworkSource {
  return { kind: 'network', url, headers: {}, caching: false };
}
