import type { NotificationControls, NowPlaying } from './types';

/** What the browser's media controls do: the layer's own play/pause and stop. */
export type MediaActions = { onPlayPause: () => void; onStop: () => void };

/** An image's address in the web export, where its `require` gives `{ uri, width, height }`. */
const uriOf = (asset: NowPlaying['artwork']) => (asset as unknown as { uri: string }).uri;

/** The web's media notification: the browser's media controls, through the Media Session API. */
export function showMediaSession(
  nowPlaying: NowPlaying,
  controls: NotificationControls,
  actions: MediaActions,
): void {
  const session = navigator.mediaSession;
  if (!session) return;
  session.metadata = new MediaMetadata({
    title: nowPlaying.title,
    artist: nowPlaying.artist,
    album: nowPlaying.album,
    artwork: [{ src: uriOf(nowPlaying.artwork), type: 'image/jpeg' }],
  });
  session.setActionHandler('play', controls.playPause ? actions.onPlayPause : null);
  session.setActionHandler('pause', controls.playPause ? actions.onPlayPause : null);
  session.setActionHandler('stop', controls.stop ? actions.onStop : null);
  session.setActionHandler('nexttrack', null);
  session.setActionHandler('previoustrack', null);
}

/** Keeps the controls' play/pause look with the element, while the session is shown. */
export function setMediaSessionPlaying(playing: boolean): void {
  if (navigator.mediaSession?.metadata) {
    navigator.mediaSession.playbackState = playing ? 'playing' : 'paused';
  }
}

export function removeMediaSession(): void {
  const session = navigator.mediaSession;
  if (!session) return;
  session.metadata = null;
  session.playbackState = 'none';
  for (const action of ['play', 'pause', 'stop'] as const) session.setActionHandler(action, null);
}
