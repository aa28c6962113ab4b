/**
 * The audio player layer's contract: exactly what the stream player relies on, and which platform
 * honours what. Three twins implement `PlatformPlayer`: Android's (expo-audio over ExoPlayer, with
 * its media notification and media session), the iPhone's (expo-audio over AVPlayer, with the
 * lock screen's now-playing card and remote commands) and the web's (the audio element, with the
 * Media Session API). A field tagged `@platform` is honoured only there, one that says "Not read"
 * by none, and any other by all.
 */

export type NetworkSource = {
  kind: 'network';
  url: string;
  /**
   * Sent with the request; the station needs none. On the web the browser sends its own.
   * @platform android, ios
   */
  headers: Record<string, string>;
  /**
   * Not read: a live stream is never cached. Android only ever streams (its player is made
   * without `downloadFirst`); on the web the browser's cache decides.
   */
  caching: boolean;
};

export type NowPlaying = {
  title: string;
  artist: string;
  album: string;
  /** An image asset (the module number that `require` gives). */
  artwork: number;
};

/** Which controls the media notification (the web: the browser's media controls) offers. */
export type NotificationControls = {
  /**
   * On Android always there, whatever this says.
   * @platform web
   */
  playPause: boolean;
  /**
   * Android's notification has no stop control.
   * @platform web
   */
  stop: boolean;
  /**
   * The seek-forward button (iOS: the lock screen's skip forward); the web never offers a next
   * track.
   * @platform android, ios
   */
  next: boolean;
  /**
   * The seek-back button (iOS: skip backward); the web never offers a previous track.
   * @platform android, ios
   */
  previous: boolean;
  /**
   * Not read: Android shows a seek bar unless the item is `liveStream`; iOS never shows its
   * scrubber (see `liveStream`); the web has none.
   */
  seekBar: boolean;
};

/** How an item is opened. */
export type OpenSettings = {
  autoStart: boolean;
  /**
   * A live item: Android's notification and media session then offer no seeking. iOS always
   * shows the now-playing card's live form, whatever this says: its scrubber would span a duration
   * of 0. A pause keeps the item, live or not (for the idle hold, see `AudioPlayerInstance`); no
   * twin stops instead.
   * @platform android
   */
  liveStream: boolean;
  /**
   * The media notification with the now-playing information (the web: the browser's media
   * controls). On Android it is a foreground service with the media session, which is also what
   * keeps playback going in the background.
   */
  notification: boolean;
  notificationControls: NotificationControls;
  /** @platform android, ios */
  respectSilentMode: boolean;
  /**
   * Not read: Android's player pauses when headphones go (as its audio guidelines ask), and the
   * web leaves it to the browser.
   */
  headphonePolicy: 'none';
  /**
   * `request` picks the focus mode: permanent focus, or mixing with others. Android always resumes
   * after a transient loss (a call) and never asks others to resume, whatever the other two say;
   * iOS resumes after a call only when the system says it should.
   * @platform android, ios
   */
  audioFocus: { request: boolean; resumeAfterInterruption: boolean; resumeOthersWhenDone: boolean };
  /** @platform android, ios */
  playInBackground: boolean;
  loop: boolean;
  /** 0 to 1 (Android clamps to it). */
  volume: number;
  /** The playback rate (Android clamps it to 0.1 to 2). */
  speed: number;
  /**
   * The web can only choose whether the speed moves the pitch: 1 keeps it (pitch correction on),
   * any other value lets the speed carry it. Android keeps the pitch whatever the speed. Both
   * report 1.
   * @platform web
   */
  pitch: number;
  /** Seconds to seek to once open, or null for none. */
  startPosition: number | null;
};

/**
 * What failed. The layer passes on the kind its platform reports, and a caller handles both
 * alike (the stream player stops). No twin reports `'open'`: an open that fails rejects its
 * promise instead (see `open`), and an item that then fails to play is `'playback'`.
 */
export type ErrorKind = 'open' | 'playback';

export type ErrorReport = { player: AudioPlayerInstance; kind: ErrorKind; message: string };

export type ErrorCallback = (report: ErrorReport) => void;

/**
 * One stream on the platform's media player. Its rules are one function, `transition` in
 * `audio_player.ts`, over one state (`PlayerState`: idle, opening, playing, paused since, stopped):
 * - a stop (its own, the error policy's, the end of the stream, the notification's or the media
 *   session's, or the idle hold's) lets the item go, and the next play opens it anew and starts it;
 *   a play before any open goes to the platform, which starts the item of the next open;
 * - the idle hold: while the item is open and nothing plays (from an open, a play asked for but
 *   not yet reported playing, a report of not playing), the instance waits `IDLE_HOLD_MS`, then
 *   stops itself unless the platform reported playing first. The hold is read off the wall clock
 *   too, so a play or a platform's own resume past it (no timer runs in a phone's background)
 *   opens the item anew; a report of not playing before the re-open that such a resume set going
 *   has loaded stops it instead: nothing starts over that pause.
 */
export interface AudioPlayerInstance {
  /** The last playing state the platform reported; false until its first report. */
  readonly playing: boolean;
  subscribe(listener: () => void): () => void;
  setErrorCallback(callback: ErrorCallback): void;
  /**
   * Completes once the platform took the request. A platform that refuses it (it throws) stops the
   * instance, and the promise rejects with its error; a later error goes to the error callback.
   */
  open(source: NetworkSource, nowPlaying: NowPlaying, settings: OpenSettings): Promise<void>;
  /** Pause when playing, else play; a stopped instance is opened again and starts. */
  playOrPause(): Promise<void>;
  /** Stops playback and removes the notification until the next open (see `PlatformPlayer.stop`). */
  stop(): Promise<void>;
}

/** What one platform's media player offers the layer. */
export interface PlatformPlayer {
  /**
   * Loads the item in place of any other. Starts nothing once `cancelled` is aborted (a stop came
   * while the load was on its way: the phones wait for the audio mode and the artwork's file
   * first, and Android for the seek to a start position; the web waits for nothing). Starts the
   * item if `settings.autoStart`, or if a play came before it with no pause or stop since
   * (Android: ExoPlayer keeps its play-when-ready across a new item; iOS, whose replace pauses
   * AVPlayer, and the web keep that play by hand).
   */
  load(
    source: NetworkSource,
    nowPlaying: NowPlaying,
    settings: OpenSettings,
    cancelled: AbortSignal,
  ): Promise<void>;
  /** Starts the loaded item; before any load, the next one (see `load`). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Stops and lets the item go, so that nothing keeps fetching, and takes the notification down;
   * the next `load` opens afresh. What goes differs:
   * - Android: a pause, then the item is cleared (`replace(null)`: the connection closes, and the
   *   media session's play, a headset's or a car's, finds nothing to play), then the notification
   *   goes. The player itself, its audio mode, volume and speed stay. Not playing is reported in
   *   the statuses that follow.
   * - iOS: a pause, then the item is cleared (the connection closes), the now-playing card and its
   *   remote commands go, and not playing is reported at once (the statuses of the cleared item
   *   no longer count).
   * - Web: the stall watch ends, the element is paused and drops its source (the connection
   *   closes), not playing is reported at once (dropping the source drops the element's queued
   *   events), and the Media Session's metadata and actions are cleared. The element stays until
   *   the next load replaces it. A play kept from before any load is forgotten.
   */
  stop(): Promise<void>;
  /** The last values the platform reported, carried over to a re-open. */
  readonly volume: number;
  readonly speed: number;
  /** Always 1: no platform reports a pitch of its own (see `OpenSettings.pitch`). */
  readonly pitch: number;
}

/** What a platform's media player reports back to the layer. */
export type PlatformEvents = {
  onPlayingChange(playing: boolean): void;
  /**
   * An error of the open item. Android: a playback error in a status. iOS: the item's failure in
   * a status, or a play that brings no sound for the stall timeout. Web: the element's error
   * event, a refused play, or a stream that stalls for the stall timeout.
   */
  onError(kind: ErrorKind, message: string): void;
  /** The server ended the stream. */
  onEnded(): void;
  /**
   * The browser's media controls' play or pause. iOS: AVPlayer set going from outside the app (the
   * lock screen, AirPods, CarPlay, the end of a call), told as a play so that one past the idle hold
   * opens the item anew. Never on Android: its notification and media session act on ExoPlayer
   * itself, and the layer hears the outcome through `onPlayingChange`.
   * @platform web, ios
   */
  onRemotePlayPause(): void;
  /**
   * The platform's player was stopped from outside the app. Web: the browser's media controls'
   * stop. Android: its media session's stop (a headset's, a car's or a watch's stop key), which
   * leaves ExoPlayer idle with no error; the notification has no stop control.
   */
  onRemoteStop(): void;
};

export type PlatformPlayerFactory = (events: PlatformEvents) => PlatformPlayer;
