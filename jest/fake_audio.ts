/**
 * A stand-in for expo-audio's native player that reports the way its Android side does
 * (BaseAudioPlayer.kt, AudioPlayer.kt, AudioModule.kt) over Media3's ExoPlayer and media session:
 * it keeps ExoPlayer's playback state, play-when-ready flag, item, levels and position, the
 * notification and expo-audio's audio focus, and lets a test move the stream (data arrives, the
 * stream stalls, fails or ends) and act from outside the app (a headset's tap, held for the
 * double-tap timeout; a car's or a watch's session commands; the notification's action as last
 * drawn; a call, an assistant or a navigation prompt for a while; another app taking focus;
 * headphones unplugged). Status events (BaseAudioPlayer.kt sendStatusUpdate, an emit across the
 * bridge) and the notification's redraws reach their end a macrotask later, so that a press can
 * land while one is on its way.
 */
import type { AudioSource, AudioStatus } from 'expo-audio';

import { FakeBridgedPlayer, fakeExpoAudio, nextMacrotask } from './fake_expo_audio';

type PlaybackState = 'idle' | 'buffering' | 'ready' | 'ended';
/** expo-audio's audio focus: none, held, or lent for a while to another (a call). */
type Focus = 'none' | 'held' | 'lent';
/**
 * Who takes the system's audio focus for a while: a call, an assistant (a transient loss), or a
 * navigation prompt (a transient loss that may duck).
 */
export type TransientHolder = 'call' | 'assistant' | 'prompt';
/** What a control from outside the app did to ExoPlayer. */
export type OutsideAct = 'play' | 'pause';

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
  /**
   * Who holds the system's audio focus for a while. During a call a request for it is answered
   * "delayed"; any other holder loses it to the request (Android's focus stack holds a request back
   * only behind a call).
   */
  transientHolder: TransientHolder | null = null;
  /** A headset's tap waits for the double-tap timeout (see `headsetTap`). */
  tapPending = false;
  /**
   * The play/pause action the notification drew last, up to Android 12 (AudioControlsService.kt
   * l. 221–241): what a tap on it sends, whatever ExoPlayer does by then. Null while none shows.
   */
  drawnAction: OutsideAct | null = null;
  /**
   * ExoPlayer will not play once data is back, while expo-audio's own status, which carries what
   * it meant to do while buffering, says it will, and no request of the app's made it so: a pause
   * from outside (or a play refused focus, or delayed by a call) during a re-buffer. Nothing the
   * app can read shows it.
   */
  unseenPause = false;
  /**
   * Its mirror: a play from outside during a re-buffer in which the app had paused. expo-audio's
   * status already says it means to play (its intent never heard that pause), so nothing tells the
   * app of the play until data is back.
   */
  unseenPlay = false;
  /** Whether the item had data since it was given or prepared anew: false while it opens. */
  hadData = false;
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
  /** Buffering before the item's first data, when expo-audio reports not playing. */
  get opening(): boolean {
    return this.isBuffering && !this.hadData;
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
    this.hadData = false;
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
    this.requestPlay({ byApp: true });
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
    // Drawn as the service starts in the foreground (AudioControlsService.kt l. 361–364, 475).
    this.drawnAction = active ? this.actionToDraw : null;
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
  /**
   * The stream stalls and ExoPlayer re-buffers. Only a player that plays runs out of data: a paused
   * one keeps what it holds and stays ready (ExoPlayerImplInternal.java doSomeWork l. 1433–1437).
   */
  stall() {
    if (this.playing) this.moveTo('buffering');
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
   * The notification's play/pause; what it did, or undefined while none shows. Up to Android 12 it
   * is one of expo-audio's own two actions, the one drawn at the last redraw (`drawnAction`): Pause
   * while ExoPlayer played, else Play (AudioControlsService.kt l. 221–241; each change of isPlaying
   * or of the state posts a redraw that runs later, l. 660–670, 361–371). Its Play asks for focus
   * and plays with no prepare (l. 80–84: requestPlay), its Pause is ExoPlayer's (l. 85); the
   * notification is drawn again after it (l. 100). From Android 13 the system draws it from the
   * media session's state, and it calls the session's play or pause (MediaSessionLegacyStub.java
   * onPlay, onPause l. 615–649; the state, l. 1851–1866): by Util.java shouldShowPlayButton, as a
   * controller's play/pause.
   */
  notificationToggle(android: 12 | 13 = 13): OutsideAct | undefined {
    if (!this.notification) return undefined;
    if (android === 13) return this.sessionPlayPauseByState();
    const action: OutsideAct = this.drawnAction === 'pause' ? 'pause' : 'play';
    if (action === 'pause') this.pauseFromOutside();
    else this.requestPlay();
    this.redrawLater();
    return action;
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
   * A wired or Bluetooth headset's play/pause key (HEADSETHOOK, MEDIA_PLAY_PAUSE), which comes from
   * the system's legacy controller: a single tap is held for the double-tap timeout
   * (MediaSessionImpl.java onMediaButtonEvent l. 1460–1482, `doubleTapTimeout`). A second tap
   * within it makes a double tap, "next" (l. 1474–1476, 1491–1495, 1517–1520), which one item that
   * is not a live window ignores (BasePlayer.java seekToNext l. 191–204).
   */
  headsetTap() {
    this.tapPending = !this.tapPending;
  }
  /**
   * The double-tap timeout (300 ms) runs out: the held tap goes by the player's state as it is
   * then, not by play-when-ready (MediaSessionImpl.java MediaPlayPauseKeyHandler, whose caller is
   * not the notification's controller: MediaSessionLegacyStub.java handleMediaPlayPauseOnHandler
   * l. 572–580). What it did, or undefined with no tap held.
   */
  doubleTapTimeout(): OutsideAct | undefined {
    if (!this.tapPending) return undefined;
    this.tapPending = false;
    return this.sessionPlayPauseByState();
  }
  /** Util.java handlePlayPauseButtonAction: play where shouldShowPlayButton (l. 3846–3856) says so. */
  private sessionPlayPauseByState(): OutsideAct {
    const showsPlay =
      !this.playWhenReady || this.playbackState === 'idle' || this.playbackState === 'ended';
    if (showsPlay) this.sessionPlay();
    else this.sessionPause();
    return showsPlay ? 'play' : 'pause';
  }
  /** STOP (MediaSessionLegacyStub.java onStop), ExoPlayer.stop(): idle, no error, all else kept. */
  sessionStop() {
    this.moveTo('idle');
  }

  // Audio focus and the audio route (AudioModule.kt audioFocusChangeListener, ExoPlayerImpl.java).

  /**
   * Another takes focus for a while: AUDIOFOCUS_LOSS_TRANSIENT (a call, an assistant) or, for a
   * navigation prompt, AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK, which in this focus mode (not
   * 'duckOthers') pauses too (AudioModule.kt l. 106–131): a playing player is paused, to resume.
   */
  focusLostForAWhile(holder: TransientHolder = 'call') {
    this.transientHolder = holder;
    if (this.focus !== 'held') return;
    this.focus = 'lent';
    if (this.playing) {
      this.interrupted = true;
      this.setPlayWhenReady(false);
    }
  }
  /**
   * AUDIOFOCUS_GAIN as the holder lets go (AudioModule.kt l. 133–184): the marked player plays again
   * (Playable.kt play, ExoPlayer's own). Nothing comes if a request took the focus back before.
   */
  focusRegained() {
    this.transientHolder = null;
    if (this.focus !== 'lent') return;
    this.focus = 'held';
    if (this.interrupted) {
      this.interrupted = false;
      this.noteUnseenPlay();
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
   * AudioModule.kt playWithAudioFocus (l. 298–317), by the app or from outside: focus refused,
   * nothing plays and nothing is reported; delayed while a call holds it (lent to the call, or given
   * up during it and asked for anew, l. 261–267), the player is marked and plays on the regain;
   * granted (held, or asked for while no call holds it: the other holder loses it, and hands back
   * nothing later), it plays. The mark stays after a grant (l. 316 leaves `isPaused` as it was).
   */
  private requestPlay({ byApp = false } = {}) {
    // The app knows of its own play, not whether it will sound: only one from outside leaves the
    // look on what expo-audio said before.
    if (this.transientHolder === 'call') {
      this.focus = 'lent';
      this.interrupted = true;
      if (!byApp) this.noteUnseenPause();
      return;
    }
    if (this.focus !== 'held' && this.refuseFocus) {
      this.focusRefusals++;
      if (!byApp) this.noteUnseenPause();
      return;
    }
    if (this.focus !== 'held') this.transientHolder = null;
    this.focus = 'held';
    if (!byApp) this.noteUnseenPlay();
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

  /** A play from outside in a re-buffer, which expo-audio's status already claimed. */
  private noteUnseenPlay() {
    if (this.isBuffering && this.intendedPlaying && !this.playWhenReady) this.unseenPlay = true;
  }

  /** Up to Android 12: what a redraw of the notification shows, by whether ExoPlayer plays. */
  private get actionToDraw(): OutsideAct {
    return this.playing ? 'pause' : 'play';
  }

  /** The redraw that a change posts (AudioControlsService.kt l. 660–670, 361–371). */
  private redrawLater() {
    this.later(() => {
      if (this.notification) this.drawnAction = this.actionToDraw;
    });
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
    else this.unseenPlay = false;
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
    const wasPrepared = this.prepared;
    const justFinished = changed && state === 'ended';
    this.playbackState = state;
    if (state !== 'buffering') {
      this.unseenPause = false;
      this.unseenPlay = false;
    }
    // A prepare after a stop or the end opens the source anew (Util.java handlePlayButtonAction).
    if (state === 'buffering' && !wasPrepared) this.hadData = false;
    if (state === 'ready') this.hadData = true;
    if (changed && this.notification) this.redrawLater();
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
    if (this.notification) this.redrawLater();
    if (!playing) this.releaseFocusIfUnused();
    if (!playing && (this.playbackState === 'buffering' || this.playbackState === 'ended')) return;
    this.intendedPlaying = playing;
    this.send({ playing });
  }
}

export const { fakeAudio, expoAudioModule } = fakeExpoAudio(() => new FakeNativePlayer());
