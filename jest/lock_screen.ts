import { readStation } from '../station';

const { name, nowPlaying } = readStation();

/**
 * The station's now-playing as expo-audio's setActiveForLockScreen is given it, for the
 * notification and the lock screen alike: the artwork as the file its asset was downloaded to.
 */
export const LOCK_SCREEN_METADATA = {
  title: nowPlaying.title,
  artist: name,
  albumTitle: nowPlaying.album,
  artworkUrl: expect.stringMatching(/^file:/),
};
