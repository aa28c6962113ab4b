/**
 * A stand-in for expo-audio's native player that reports the way its Android side does
 * (BaseAudioPlayer.kt, AudioPlayer.kt, AudioModule.kt) over Media3's ExoPlayer and media session:
 * it keeps ExoPlayer's playback state, play-when-ready flag, item, levels and position, the
 * notification and expo-audio's audio focus, and lets a test move the stream (data arrives, the
 * stream stalls, fails or ends) and act from outside the app (a headset's, a car's or a watch's
 * session commands, a call, another app taking focus, headphones unplugged). Status events (BaseAudioPlayer.kt
 * sendStatusUpdate, an emit across the bridge) reach the listener a macrotask later, so that a
 * press can land while one is on its way.
 */
import type { AudioSource, AudioStatus } from 'expo-audio';

import { FakeBridgedPlayer, fakeExpoAudio, nextMacrotask } from './fake_expo_audio';

type PlaybackState = 'idle' | 'buffering' | 'ready' | 'ended';
/** expo-audio's audio focus: none, held, or lent for a while to another (a call). */
type Focus = 'none' | 'held' | 'lent';

/** What the notification shows: setActiveForLockScreen's metadata and options. */
type Notification = { metadata: unknown; options: unknown };

export class FakeNativePlayer extends FakeBridgedPlayer {
  loop = true;
  /** The system refuses focus to the next requests (AudioModule.kt requestAudioFocus: FAILED). */
  refuseFocus = false;
  /** The plays that went unplayed for want of focus: nothing plays and nothing is reported. */
  focusRefusals = 0;
  playbackState: PlaybackState = 'idle';
  playWhenReady = false;
  /** ExoPlayer's item: replace() sets one, replace(null) clears it; a stop or error keeps it. */
  item: AudioSource = null;
  /** Connections opened to a source: ExoPlayer prepares each item it is given over a new one. */
  connections = 0;
  /** Seconds, as the last seekTo set them; a new item starts at 0. */
  position = 0;
  /** Shown from setActiveForLockScreen(true, …) until setActiveForLockScreen(false). */
  notification: Notification | null = null;
  focus: Focus = 'none';
  /** A call holds the system's audio focus: a request for it is answered "delayed" meanwhile. */
  inCall = false;
  /**
   * ExoPlayer will not play once data is back, while expo-audio's own status, which carries what
   * it meant to do while buffering, says it will, and no request of the app's made it so: a pause
   * from outside (or a play refused focus, or delayed by a call) during a re-buffer. Nothing the
   * app can read shows it.
   */
  unseenPause = false;
  private level = 1;
  private rate = 1;
  /** What the module last meant to do; reported instead of ExoPlayer's state while buffering. */
  private intendedPlaying = false;
  /** expo-audio's `isPaused`: paused by a transient focus loss (or a play delayed by one). */
  private interrupted = false;

  /** ExoPlayer's isPlaying, which the module's `playing` property reads. */
  get playing(): boolean {
    return this.playWhenReady && this.playbackState === 'ready';
  }
  get hasItem(): boolean {
    return this.item !== null;
  }
  get isBuffering(): boolean {
    return this.playbackState === 'buffering';
  }
  get volume(): number {
    return this.level;
  }
  set volume(volume: number) {
    this.level = Math.min(1, Math.max(0, volume));
  }
  get playbackRate(): number {
    return this.rate;
  }
  setPlaybackRate(rate: number) {
    this.rate = Math.min(2, Math.max(0.1, rate));
  }
  /**
   * Read from the native player at once, not from the last status event (AudioModule.kt); each
   * status sent is it with the event's own fields over it (AudioPlayer.currentStatus).
   */
  get currentStatus(): Partial<AudioStatus> {
    return {
      playbackState: this.playbackState,
      playing: this.isBuffering ? this.intendedPlaying : this.playing,
      isBuffering: this.isBuffering,
      isLoaded: this.playbackState === 'ready' || this.playbackState === 'ended',
      loop: this.loop,
      playbackRate: this.rate,
      didJustFinish: false,
    };
  }

  /**
   * setMediaSource + prepare on the same ExoPlayer: its volume, rate and play-when-ready stay.
   * A null source is AudioPlayer.kt's clearMediaSource: pause, then clearMediaItems, which takes a
   * prepared player to ENDED (ExoPlayerImpl.java removeMediaItemsInternal), an idle one stays idle.
   */
  replace(source: AudioSource) {
    this.failReplaceIfTold();
    if (source === null) {
      this.interrupted = false;
      this.setPlayWhenReady(false);
      const hadItem = this.hasItem;
      this.item = null;
      if (this.prepared) this.moveTo('ended', { itemChanged: hadItem });
      else if (hadItem) this.send({});
      this.releaseFocusIfUnused();
      return;
    }
    this.item = source;
    this.connections++;
    this.position = 0;
    // The new item is told of first (BaseAudioPlayer.kt onMediaItemTransition, l. 112–114, 147–149),
    // in the state ExoPlayer masks at once: an idle player stays idle until prepare()
    // (ExoPlayerImpl.java setMediaSourcesInternal l. 2601–2613, prepare l. 577–591), any other
    // re-buffers.
    if (this.playbackState === 'idle') {
      this.send({});
      this.moveTo('buffering');
    } else {
      this.moveTo('buffering', { itemChanged: true });
    }
    // AudioPlayer.kt setMediaSource → startUpdating (BaseAudioPlayer.kt l. 54–71): one more full
    // status, taken when its coroutine first runs.
    this.send({}, { takenLate: true });
  }
  /** AudioModule.kt play → playWithAudioFocus; ExoPlayer plays once it has data, even a later one's. */
  play() {
    this.refuseIfTold('play');
    this.requestPlay();
  }
  /** AudioModule.kt pause: clears the interruption, pauses, gives focus up unless still needed. */
  pause() {
    this.refuseIfTold('pause');
    this.interrupted = false;
    this.unseenPause = false;
    this.setPlayWhenReady(false);
    this.releaseFocusIfUnused();
  }
  /** An AsyncFunction run on the main queue (AudioModule.kt l. 739–741): answered a macrotask on. */
  async seekTo(seconds: number) {
    this.position = seconds;
    await nextMacrotask();
  }
  setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown) {
    this.notification = active ? { metadata, options } : null;
  }

  /**
   * The stream moves only while a source is prepared (buffering or ready): after an error, a stop
   * or the end, ExoPlayer stays where it is until the next replace (or a session's play).
   */
  get prepared(): boolean {
    return this.playbackState === 'buffering' || this.playbackState === 'ready';
  }
  /** Data arrives: ExoPlayer is ready, and plays if it was asked to. */
  ready() {
    if (this.prepared) this.moveTo('ready');
  }
  /** The stream stalls and ExoPlayer re-buffers. */
  stall() {
    if (this.prepared) this.moveTo('buffering');
  }
  /** ExoPlayer starts or stops loading (onIsLoadingChanged): a full status, nothing else. */
  loadingChanged() {
    if (this.prepared) this.send({});
  }
  /**
   * The status sent every 500 ms while ExoPlayer plays (BaseAudioPlayer.kt startUpdating,
   * l. 54–71): taken now, it reaches the app a macrotask later, after whatever the app does first.
   */
  tick() {
    if (this.playing) this.send({});
  }
  /** The server ends the stream. */
  end() {
    if (this.prepared) this.moveTo('ended');
  }
  /** A playback error: ExoPlayer drops to idle (play-when-ready stays), tells of the error first. */
  fail(message: string) {
    if (this.prepared) this.moveTo('idle', { error: { error: message } });
  }
  /**
   * The notification's play/pause. Up to Android 12 it is one of expo-audio's own two actions,
   * fixed when the notification is drawn: Pause while ExoPlayer plays, else Play
   * (AudioControlsService.kt l. 221–241, drawn again on each change of isPlaying or of the state,
   * l. 660–670). Its Play asks for focus and plays with no prepare (l. 80–84: requestPlay), its Pause
   * is ExoPlayer's (l. 85). From Android 13 the system draws it from the media session's state, and
   * it calls the session's play or pause (MediaSessionLegacyStub.java onPlay, onPause l. 615–649;
   * the state, l. 1851–1866): by Util.java shouldShowPlayButton, as a controller's play/pause.
   */
  notificationToggle(android: 12 | 13 = 13) {
    if (!this.notification) return;
    if (android === 13) this.sessionPlayPauseByState();
    else if (this.playing) this.pauseFromOutside();
    else this.requestPlay();
  }

  // The media session, there with or without the notification (AudioPlayer.kt mediaSession,
  // assignBasicMediaSession): a headset's or a car's keys, a watch, the system's media controls.

  /**
   * PLAY (MediaSessionImpl.java handleMediaControllerPlayRequest; with no item, resumption fails
   * for want of a callback and it plays as asked): Util.java handlePlayButtonAction prepares an
   * idle player and seeks an ended one first, straight on ExoPlayer; then play() asks for focus
   * (PlayRequestingPlayer.kt).
   */
  sessionPlay() {
    if (this.playbackState === 'idle') this.moveTo(this.hasItem ? 'buffering' : 'ended');
    else if (this.playbackState === 'ended' && this.hasItem) this.moveTo('buffering');
    this.requestPlay();
  }
  /** PAUSE (Util.java handlePauseButtonAction): ExoPlayer's pause, not the module's. */
  sessionPause() {
    this.pauseFromOutside();
  }
  /**
   * The PLAY_PAUSE key. While the notification's session is up, its media notification controller
   * is connected and the key goes by play-when-ready alone (MediaSessionImpl.java
   * applyMediaButtonKeyEvent l. 1522–1527): an idle or ended player that meant to play is paused.
   * The basic session has no such controller, and the key goes by the state too
   * (MediaSessionLegacyStub.java handleMediaPlayPauseOnHandler l. 572–580).
   */
  sessionPlayPause() {
    if (!this.notification) this.sessionPlayPauseByState();
    else if (this.playWhenReady) this.sessionPause();
    else this.sessionPlay();
  }
  /** Util.java handlePlayPauseButtonAction: play where shouldShowPlayButton (l. 3846–3856) says so. */
  private sessionPlayPauseByState() {
    const showsPlay =
      !this.playWhenReady || this.playbackState === 'idle' || this.playbackState === 'ended';
    if (showsPlay) this.sessionPlay();
    else this.sessionPause();
  }
  /** STOP (MediaSessionLegacyStub.java onStop), ExoPlayer.stop(): idle, no error, all else kept. */
  sessionStop() {
    this.moveTo('idle');
  }

  // Audio focus and the audio route (AudioModule.kt audioFocusChangeListener, ExoPlayerImpl.java).

  /** AUDIOFOCUS_LOSS_TRANSIENT, a call (AudioModule.kt): a playing player is paused, to resume. */
  focusLostForAWhile() {
    this.inCall = true;
    if (this.focus !== 'held') return;
    this.focus = 'lent';
    if (this.playing) {
      this.interrupted = true;
      this.setPlayWhenReady(false);
    }
  }
  /** AUDIOFOCUS_GAIN after it (AudioModule.kt): the marked player plays again (Playable.kt play). */
  focusRegained() {
    this.inCall = false;
    if (this.focus !== 'lent') return;
    this.focus = 'held';
    if (this.interrupted) {
      this.interrupted = false;
      this.setPlayWhenReady(true);
    }
  }
  /** AUDIOFOCUS_LOSS, another app plays (AudioModule.kt): focus given up, the player paused. */
  focusLost() {
    if (this.focus === 'none') return;
    this.focus = 'none';
    this.interrupted = false;
    this.pauseFromOutside();
  }
  /** Headphones or Bluetooth gone (ExoPlayerImpl.java onAudioBecomingNoisy): no play-when-ready. */
  becomingNoisy() {
    this.pauseFromOutside();
  }

  /**
   * AudioModule.kt playWithAudioFocus (l. 298–317): focus refused, nothing plays and nothing is
   * reported; delayed while a call holds it (lent to the call, or given up during it and asked for
   * anew, l. 261–267), the player is marked and plays on the regain; granted, it plays.
   */
  private requestPlay() {
    if (this.focus === 'lent' || this.inCall) {
      this.focus = 'lent';
      this.interrupted = true;
      this.noteUnseenPause();
      return;
    }
    if (this.focus === 'none' && this.refuseFocus) {
      this.focusRefusals++;
      this.noteUnseenPause();
      return;
    }
    this.focus = 'held';
    this.setPlayWhenReady(true);
  }

  private pauseFromOutside() {
    if (this.playWhenReady) this.noteUnseenPause();
    this.setPlayWhenReady(false);
  }

  /** Not to play once data is back, while expo-audio's status during the re-buffer says it will. */
  private noteUnseenPause() {
    if (this.isBuffering && this.intendedPlaying) this.unseenPause = true;
  }

  /** AudioModule.kt releaseAudioFocusIfUnused: kept while it plays, means to, or waits to. */
  private releaseFocusIfUnused() {
    const intent = this.playWhenReady && this.prepared;
    const needed = this.focus === 'held' ? this.playing || intent : this.interrupted || intent;
    if (!needed) this.focus = 'none';
  }

  private setPlayWhenReady(playWhenReady: boolean) {
    const wasPlaying = this.playing;
    this.playWhenReady = playWhenReady;
    if (playWhenReady) this.unseenPause = false;
    if (this.playing !== wasPlaying) this.isPlayingChanged();
  }

  /**
   * ExoPlayer takes the new state at once, then tells its listeners: of an error first, then of the
   * state, then of a change of isPlaying.
   */
  private moveTo(
    state: PlaybackState,
    { error, itemChanged = false }: { error?: Partial<AudioStatus>; itemChanged?: boolean } = {},
  ) {
    const changed = state !== this.playbackState;
    const wasPlaying = this.playing;
    const justFinished = changed && state === 'ended';
    this.playbackState = state;
    if (state !== 'buffering') this.unseenPause = false;
    if (justFinished) this.intendedPlaying = false;
    if (itemChanged) this.send({});
    if (error) this.send(error);
    if (changed) {
      this.send({
        playbackState: state,
        ...(justFinished ? { didJustFinish: true, playing: false } : {}),
      });
    }
    if (this.playing !== wasPlaying) this.isPlayingChanged();
  }

  /**
   * Not playing because of buffering or the end is transient: nothing is sent, the intent stays.
   * Not playing any more, the module gives focus up unless it is still needed.
   */
  private isPlayingChanged() {
    const playing = this.playing;
    if (!playing) this.releaseFocusIfUnused();
    if (!playing && (this.playbackState === 'buffering' || this.playbackState === 'ended')) return;
    this.intendedPlaying = playing;
    this.send({ playing });
  }
}

export const { fakeAudio, expoAudioModule } = fakeExpoAudio(() => new FakeNativePlayer());
