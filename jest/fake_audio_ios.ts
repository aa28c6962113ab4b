/**
 * A stand-in for expo-audio's native player that reports the way its iOS side does over
 * AVFoundation (node_modules/expo-audio/ios: AudioModule.swift, AudioPlayer.swift,
 * AudioUtils.swift, MediaController.swift, StringConversions.swift). It keeps the AVQueuePlayer's
 * item and its status, the player's rate, the stream's data and the remote command center, and
 * lets a test move the stream (data arrives, stops, the item fails or ends) and act from outside
 * the app (the lock screen, Control Center, AirPods or CarPlay; a call; headphones unplugged).
 *
 * Statuses come only from where the Swift sends them: the item's status turning ready or failed
 * (AudioPlayer.swift:226-250), the periodic time observer that `play(at:)` registers
 * (AudioPlayer.swift:502-519), which AVFoundation also invokes whenever playback starts or stops,
 * the end of the item (AudioPlayer.swift:470-500) and a finished seek (AudioPlayer.swift:198-217).
 * Nothing observes a stall or a failure to play to the end: a stream that stops sending leaves
 * AVPlayer waiting for ever. Each status is taken when it is sent and reaches the listener a
 * macrotask later (an emit across the bridge), so that a press can land while one is on its way.
 *
 * When AVFoundation calls the time observer besides as time moves is a setting of the fake
 * (`FakeAVPlayer.observer`): Apple says "whenever playback starts or stops", which a stall (the
 * rate stays 1, AVPlayer waits) or a play that meets no data may or may not be; only a device can
 * tell.
 */
import type { AudioSource, AudioStatus } from 'expo-audio';

import { FakeBridgedPlayer, fakeExpoAudio, nextMacrotask } from './fake_expo_audio';

/** AVPlayerItem.Status and AVPlayer.Status (StringConversions.swift:3-14). */
type Status = 'unknown' | 'readyToPlay' | 'failed';
/** AVPlayer.TimeControlStatus (StringConversions.swift:16-27). */
type TimeControl = 'paused' | 'waitingToPlayAtSpecifiedRate' | 'playing';

/** createAudioPlayer's default updateInterval (build/ExpoAudio.js), in seconds. */
const TICK_SECONDS = 0.5;

/**
 * The readings of "whenever playback starts or stops": on any change of the rate (leaving or
 * reaching 0) or of playing; only when the rate crosses 0; only when sound starts or stops; never
 * (only as time moves).
 */
export const OBSERVER_READINGS = [
  'anyChange',
  'rateCrossesZero',
  'soundStartsStops',
  'timeMoves',
] as const;
export type ObserverReading = (typeof OBSERVER_READINGS)[number];

/** The now-playing card: setActiveForLockScreen's metadata and options. */
type NowPlayingCard = { metadata: unknown; options: { isLiveStream?: boolean } | undefined };

export class FakeAVPlayer extends FakeBridgedPlayer {
  /** When the time observer is called besides as time moves (see OBSERVER_READINGS). */
  static observer: ObserverReading = 'anyChange';
  /** The queue player's one item: replace() puts one, or none for null. */
  item: AudioSource = null;
  itemStatus: Status = 'unknown';
  /** AVPlayer.status: ready once an item was, and stays so (the player itself never failed here). */
  playerStatus: Status = 'unknown';
  /** AVPlayer.rate: 0 when paused; play(at:) sets the asked rate, ref.play() 1. */
  rate = 0;
  /** Whether the current item's connection brings data. */
  flowing = false;
  /** The item played to its end (the server closed the stream): nothing more comes from it. */
  atEnd = false;
  /** The server let the item's connection go: no data comes over it again, only over a new one. */
  lost = false;
  /** The test clock's time (jest.now) at which AVPlayer began to wait for data, while it waits. */
  waitingSince: number | null = null;
  /** Connections opened: AVPlayer fetches each new item over a new one. */
  connections = 0;
  /** Stops (a pause, then the item let go) that came while AVPlayer played with data coming. */
  cutsMidSound = 0;
  private playedAtPause = false;
  /** Seconds: the item's time, moved by the ticks while playing and by seeks. */
  position = 0;
  loop = false;
  volume = 1;
  /** AudioPlayer.currentRate: the rate play(at:) asks for (AudioModule.swift:236-250). */
  private currentRate = 1;
  /** From setActiveForLockScreen(true, …) until setActiveForLockScreen(false). */
  card: NowPlayingCard | null = null;
  /** The audio session, activated by the module's play and let go by its pause. */
  sessionActive = false;
  /** Registered by the first play(at:) and kept until the player is released. */
  private timeObserver = false;
  private endObserver = false;
  /**
   * Whether a call finds AVPlayer still playing or already paused by AVPlayer itself: Apple says
   * AVPlayer pauses and resumes for an interruption on its own, and expo-audio's handler, which
   * pauses and later resumes only the players it finds playing (AudioModule.swift:671-686,
   * 761-770), may run before or after that.
   */
  static callFinds: 'playing' | 'paused' = 'playing';
  /** AudioModule.swift:671-686: paused by an interruption, to resume if the system says so. */
  private interrupted = false;
  /** AVPlayer paused itself for the interruption, and resumes on its end if told to. */
  private selfInterrupted = false;
  /**
   * A play once an item is ready (AudioPlayer.swift:307-312, 365-372): a replace of a playing item
   * arms it, and its subscription watches `currentItem?.status`, so it outlives its item, a pause
   * and a replace, and plays whichever item turns ready next.
   */
  playOnReady = false;

  /** AudioPlayer.swift:107-109. */
  get playing(): boolean {
    return this.timeControlStatus === 'playing';
  }
  /** What AVPlayer does with its rate: plays an item with data, else waits for it. */
  get timeControlStatus(): TimeControl {
    if (this.rate === 0) return 'paused';
    return this.itemStatus === 'readyToPlay' && this.flowing
      ? 'playing'
      : 'waitingToPlayAtSpecifiedRate';
  }
  /** AudioUtils.swift:210-221: true while waiting, and true when there is no item. */
  get isBuffering(): boolean {
    if (this.playing) return false;
    if (this.timeControlStatus === 'waitingToPlayAtSpecifiedRate') return true;
    if (this.item) return !this.flowing && !this.atEnd;
    return true;
  }
  get isLoaded(): boolean {
    return this.item !== null && this.itemStatus === 'readyToPlay';
  }
  get playbackRate(): number {
    return this.playing ? this.rate : this.currentRate;
  }
  /** AudioModule.swift:236-242: 0 to 2. */
  setPlaybackRate(rate: number) {
    this.currentRate = rate < 0 ? 0 : Math.min(rate, 2);
    if (this.playing) this.rate = this.currentRate;
  }
  /** The remote command center's state (MediaController.swift:400-433). */
  get commands() {
    const on = this.card !== null;
    const live = this.card?.options?.isLiveStream ?? true;
    return { playPause: on, scrubber: on && !live, stop: false };
  }
  /**
   * AudioPlayer.swift:150-172, read from the player at once; each status sent is it with the event's
   * own fields over it (AudioPlayer.updateStatus).
   */
  get currentStatus(): Partial<AudioStatus> & Record<string, unknown> {
    return {
      currentTime: this.position,
      playbackState: this.playerStatus,
      timeControlStatus: this.timeControlStatus,
      reasonForWaitingToPlay: this.item ? 'toMinimizeStalls' : 'noItemToPlay',
      playing: this.playing,
      loop: this.loop,
      didJustFinish: false,
      isLoaded: this.isLoaded,
      playbackRate: this.playbackRate,
      isBuffering: this.isBuffering,
    };
  }

  /**
   * AudioModule.swift:252-260, AudioPlayer.swift:290-313 replaceCurrentSource: pauses, puts the
   * new item (or none), and plays it once ready only if it was playing. A new item's status is
   * unknown and a missing one's nil: the status publisher sends neither.
   */
  replace(source: AudioSource) {
    this.failReplaceIfTold();
    if (source === null && this.playedAtPause && this.flowing) this.cutsMidSound++;
    const wasPlaying = this.playing;
    this.change(() => {
      this.rate = 0;
      this.item = source;
      this.itemStatus = 'unknown';
      this.flowing = false;
      this.atEnd = false;
      this.lost = false;
      this.position = 0;
    });
    if (source) this.connections++;
    if (wasPlaying) this.playOnReady = true;
    this.selfInterrupted = false;
  }
  /** AudioModule.swift:227-234: play(at:) and the session activated. */
  play() {
    this.refuseIfTold('play');
    this.playAt(this.currentRate > 0 ? this.currentRate : 1);
    this.sessionActive = true;
  }
  /** AudioModule.swift:262-267: AVPlayer's pause; the session goes 100 ms later. */
  pause() {
    this.refuseIfTold('pause');
    this.selfInterrupted = false;
    this.playedAtPause = this.playing;
    this.change(() => (this.rate = 0));
    this.sessionActive = false;
  }
  /** AudioModule.swift:300-306: an AsyncFunction awaiting AVPlayer's seek, answered a macrotask on. */
  async seekTo(seconds: number) {
    this.position = seconds;
    this.send({ currentTime: seconds });
    await nextMacrotask();
  }
  /** AudioPlayer.swift:174-183, MediaController.swift:52-94. */
  setActiveForLockScreen(active: boolean, metadata?: unknown, options?: NowPlayingCard['options']) {
    this.card = active ? { metadata, options } : null;
  }

  // The stream, on AVPlayer's side.

  /** Data arrives: the item turns ready (one status from the publisher) and plays if asked to. */
  ready() {
    if (!this.item || this.atEnd || this.lost || this.itemStatus === 'failed') return;
    const turnsReady = this.itemStatus !== 'readyToPlay';
    this.change(() => {
      this.itemStatus = 'readyToPlay';
      this.playerStatus = 'readyToPlay';
      this.flowing = true;
    });
    if (turnsReady) {
      this.send({ isLoaded: true });
      if (this.playOnReady) {
        this.playOnReady = false;
        this.playAt(this.currentRate > 0 ? this.currentRate : 1);
      }
    }
  }
  /** The connection stops bringing data: AVPlayer waits for it, with no error and no end. */
  stall() {
    if (this.item && this.flowing) this.change(() => (this.flowing = false));
  }
  /**
   * The server drops the connection (a restart, a timeout of its own): AVPlayer waits as for a
   * stall, and nothing more comes until a new item opens a new connection.
   */
  lose() {
    if (!this.item) return;
    this.lost = true;
    this.stall();
  }
  /** Time passes while it plays: the periodic time observer's call. */
  tick() {
    if (!this.playing) return;
    this.position += TICK_SECONDS;
    if (this.timeObserver) this.send({ currentTime: this.position });
  }
  /**
   * The server closes the stream and what was buffered has played: AVPlayer pauses at the end
   * (actionAtItemEnd .pause, AudioPlayer.swift:120) and the end observer sends the end.
   */
  end() {
    if (!this.item || this.atEnd || this.rate === 0 || this.itemStatus !== 'readyToPlay') return;
    this.atEnd = true;
    this.flowing = false;
    if (this.endObserver) this.send({ playing: false, didJustFinish: true });
    this.change(() => (this.rate = 0));
    this.sessionActive = false;
  }
  /** The item fails: the publisher sends its error (AudioPlayer.swift:244-248); AVPlayer stops. */
  fail(message: string) {
    if (!this.item || this.itemStatus === 'failed') return;
    this.itemStatus = 'failed';
    this.flowing = false;
    this.send({ error: message });
    this.change(() => (this.rate = 0));
  }

  // The remote command center (MediaController.swift:299-331): the lock screen, Control Center,
  // AirPods, CarPlay. Each acts on AVPlayer straight away; JS learns only from the statuses.

  remotePlay() {
    if (this.commands.playPause) this.playAt(this.currentRate > 0 ? this.currentRate : 1);
  }
  remotePause() {
    if (!this.commands.playPause) return;
    this.selfInterrupted = false;
    this.change(() => (this.rate = 0));
  }
  /** Decides by `isPlaying`: during a stall, or at the end, it plays. */
  remoteToggle() {
    if (!this.commands.playPause) return;
    if (this.playing) this.remotePause();
    else this.remotePlay();
  }
  /** The scrubber seeks AVPlayer, where it is enabled (MediaController.swift:333-344, 403). */
  remoteSeek(seconds: number) {
    if (this.commands.scrubber) this.position = seconds;
  }

  // The audio session (AudioModule.swift:647-721).

  /**
   * A call begins: AVPlayer pauses itself whenever its rate is above 0, and expo-audio remembers
   * and pauses a player it finds playing (doNotMixPersistent), in the order `callFinds` says.
   */
  interruptionBegan() {
    const selfFirst = FakeAVPlayer.callFinds === 'paused';
    if (selfFirst) this.selfPause();
    this.interrupted = this.playing;
    this.change(() => (this.rate = 0));
    this.sessionActive = false;
  }
  /**
   * The call ends: the session comes back; on `.shouldResume` expo-audio resumes what it paused
   * (AudioPlayer.swift:530-532, `ref.play()`) and AVPlayer what it paused itself.
   */
  interruptionEnded(shouldResume: boolean) {
    this.sessionActive = true;
    const resumes = this.interrupted || this.selfInterrupted;
    if (shouldResume && resumes) this.change(() => (this.rate = this.currentRate || 1));
    this.interrupted = false;
    this.selfInterrupted = false;
  }
  private selfPause() {
    this.selfInterrupted = this.rate > 0;
    this.change(() => (this.rate = 0));
  }
  /**
   * Headphones unplugged (`oldDeviceUnavailable`): AVPlayer pauses itself whenever its rate is
   * above 0, waiting or playing (Apple, "Responding to audio session route changes"), and
   * expo-audio pauses the players it still finds playing (AudioModule.swift:716-717, 785-792).
   */
  oldDeviceUnavailable() {
    if (this.rate > 0) this.change(() => (this.rate = 0));
  }

  /** AudioPlayer.swift:119-131: observers registered, playImmediately. An ended item stays ended. */
  private playAt(rate: number) {
    this.endObserver = true;
    this.timeObserver = true;
    if (this.atEnd) return;
    this.change(() => (this.rate = rate));
  }

  /**
   * Runs `step` and, where playback started or stopped in it as the observer's reading has it (the
   * rate left or reached 0, or AVPlayer began or ceased to play), calls the time observer.
   */
  private change(step: () => void) {
    const [rateBefore, playingBefore] = [this.rate > 0, this.playing];
    const waitedBefore = this.timeControlStatus === 'waitingToPlayAtSpecifiedRate';
    step();
    const waits = this.timeControlStatus === 'waitingToPlayAtSpecifiedRate';
    if (!waits) this.waitingSince = null;
    else if (!waitedBefore) this.waitingSince = jest.now();
    const rate = rateBefore !== this.rate > 0;
    const sound = playingBefore !== this.playing;
    const calls = {
      anyChange: rate || sound,
      rateCrossesZero: rate,
      soundStartsStops: sound,
      timeMoves: false,
    }[FakeAVPlayer.observer];
    if (calls && this.timeObserver) this.send({ currentTime: this.position });
  }
}

export const { fakeAudio, expoAudioModule } = fakeExpoAudio(() => new FakeAVPlayer());
