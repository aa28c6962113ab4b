/**
 * The station's now-playing as expo-audio's setActiveForLockScreen is given it, for the
 * notification and the lock screen alike: the artwork as the file its asset was downloaded to.
 */
export const LOCK_SCREEN_METADATA = {
  title: 'live',
  artist: 'Velmora',
  albumTitle: 'shows',
  artworkUrl: expect.stringMatching(/^file:/),
};
