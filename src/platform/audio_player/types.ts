/** The audio player layer's contract: exactly what the stream player relies on. */

export type NetworkSource = {
  kind: 'network';
  url: string;
  /** Sent with the request; the station needs none. */
  headers: Record<string, string>;
  /** Download ahead or store the stream; a live stream is never cached. */
  caching: boolean;
};

export type NowPlaying = {
  title: string;
  artist: string;
  album: string;
  /** An image asset (the module number that `require` gives). */
  artwork: number;
};

export type NotificationControls = {
  playPause: boolean;
  stop: boolean;
  next: boolean;
  previous: boolean;
  seekBar: boolean;
};

/**
 * How an item is opened. Not every platform can honour every setting:
 * - Android (expo-audio): `caching` only off (it never stores a network stream); the notification
 *   always has play/pause and, unless `liveStream`, a seek bar, and never a stop control, so `stop`
 *   and `seekBar` are not asked for; `next`/`previous` show its seek buttons; `headphonePolicy`
 *   cannot be 'none': the player pauses when headphones go; `audioFocus.resumeAfterInterruption` is
 *   always on; `pitch` stays 1, since the speed keeps the pitch.
 * - Web (the audio element and the Media Session): `headers` and `caching` are the browser's own;
 *   `liveStream`, `seekBar`, `respectSilentMode`, `headphonePolicy`, `audioFocus` and
 *   `playInBackground` have no counterpart and are left to the browser; `pitch` stays 1.
 */
export type OpenSettings = {
  autoStart: boolean;
  /** An ordinary item pauses when paused; a live item would stop instead. */
  liveStream: boolean;
  notification: boolean;
  notificationControls: NotificationControls;
  respectSilentMode: boolean;
  headphonePolicy: 'none';
  audioFocus: { request: boolean; resumeAfterInterruption: boolean; resumeOthersWhenDone: boolean };
  playInBackground: boolean;
  loop: boolean;
  volume: number;
  speed: number;
  pitch: number;
  /** Seconds to seek to once open, or null for none. */
  startPosition: number | null;
};

export type ErrorKind = 'open' | 'playback';

export type ErrorReport = { player: AudioPlayerInstance; kind: ErrorKind; message: string };

export type ErrorCallback = (report: ErrorReport) => void;

/** An instance that is open and plays nothing for the idle hold stops itself, as `stop()` would. */
export interface AudioPlayerInstance {
  /** The last playing state the platform reported; false until its first report. */
  readonly playing: boolean;
  subscribe(listener: () => void): () => void;
  setErrorCallback(callback: ErrorCallback): void;
  /** Completes once the platform took the request; a rejection by the platform goes to the error callback. */
  open(source: NetworkSource, nowPlaying: NowPlaying, settings: OpenSettings): Promise<void>;
  /** Pause when playing, else play; a stopped instance is opened again and starts. */
  playOrPause(): Promise<void>;
  /** Stops playback and removes the notification until the next open. */
  stop(): Promise<void>;
}

/** What one platform's media player offers the layer. */
export interface PlatformPlayer {
  /** Starts nothing once `cancelled` is aborted (a stop came while the load was on its way). */
  load(
    source: NetworkSource,
    nowPlaying: NowPlaying,
    settings: OpenSettings,
    cancelled: AbortSignal,
  ): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** The last values the platform reported, carried over to a re-open. */
  readonly volume: number;
  readonly speed: number;
  readonly pitch: number;
}

/** What a platform's media player reports back to the layer. */
export type PlatformEvents = {
  onPlayingChange(playing: boolean): void;
  onError(kind: ErrorKind, message: string): void;
  onEnded(): void;
  /** The media notification's (or the browser's media keys') controls. */
  onRemotePlayPause(): void;
  /** Also the platform's player stopped from outside the app (Android: its media session's stop). */
  onRemoteStop(): void;
};

export type PlatformPlayerFactory = (events: PlatformEvents) => PlatformPlayer;
