/**
 * A stand-in for expo-audio's native player that reports the way its Android side does
 * (BaseAudioPlayer.kt, AudioPlayer.kt, AudioModule.kt): it keeps ExoPlayer's playback state and
 * play-when-ready flag, records every request, and lets a test move the stream (data arrives, the
 * stream stalls, fails or ends). Status events reach the listener later, as the bridge's do.
 */
import type { AudioStatus } from 'expo-audio';

type StatusListener = (status: Partial<AudioStatus>) => void;
type Call = [name: string, ...args: unknown[]];
type PlaybackState = 'idle' | 'buffering' | 'ready' | 'ended';

export class FakeNativePlayer {
  calls: Call[] = [];
  loop = true;
  /** Makes the next replace() throw, as a broken native module would. */
  failNextReplace: Error | null = null;
  /** Makes play()/pause() throw, as a platform that refuses the request would. */
  failRequests: Error | null = null;
  /** The requests that failRequests refused. */
  refused: string[] = [];
  playbackState: PlaybackState = 'idle';
  playWhenReady = false;
  private level = 1;
  private rate = 1;
  /** What the module last meant to do; reported instead of ExoPlayer's state while buffering. */
  private intendedPlaying = false;
  private notification = false;
  private listeners = new Set<StatusListener>();

  /** ExoPlayer's isPlaying, which the module's `playing` property reads. */
  get playing(): boolean {
    return this.playWhenReady && this.playbackState === 'ready';
  }
  get isBuffering(): boolean {
    return this.playbackState === 'buffering';
  }
  get volume(): number {
    return this.level;
  }
  set volume(volume: number) {
    this.calls.push(['volume', volume]);
    this.level = Math.min(1, Math.max(0, volume));
  }
  get playbackRate(): number {
    return this.rate;
  }
  setPlaybackRate(rate: number) {
    this.calls.push(['playbackRate', rate]);
    this.rate = Math.min(2, Math.max(0.1, rate));
  }

  addListener(event: string, listener: StatusListener) {
    if (event !== 'playbackStatusUpdate') throw new Error(`unexpected event ${event}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  /** setMediaSource + prepare on the same ExoPlayer: its volume, rate and play-when-ready stay. */
  replace(source: { uri: string; headers?: Record<string, string> }) {
    if (this.failNextReplace) {
      const error = this.failNextReplace;
      this.failNextReplace = null;
      throw error;
    }
    this.calls.push(['replace', source]);
    this.moveTo('buffering');
  }
  /** Focus is granted here; ExoPlayer plays once it has data, even data of a later source. */
  play() {
    this.refuseIfTold('play');
    this.calls.push(['play']);
    this.setPlayWhenReady(true);
  }
  pause() {
    this.refuseIfTold('pause');
    this.calls.push(['pause']);
    this.setPlayWhenReady(false);
  }
  async seekTo(seconds: number) {
    this.calls.push(['seekTo', seconds]);
  }
  setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown) {
    this.calls.push(['lockScreen', active, ...(active ? [metadata, options] : [])]);
    this.notification = active;
  }

  /**
   * The stream moves only while a source is prepared (buffering or ready): after an error or the
   * end, ExoPlayer stays where it is until the next replace.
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
  /** The server ends the stream. */
  end() {
    if (this.prepared) this.moveTo('ended');
  }
  /** A playback error: ExoPlayer drops to idle (play-when-ready stays) and tells of the error first. */
  fail(message: string) {
    if (this.prepared) this.moveTo('idle', { error: message });
  }
  /** The notification's play/pause, which acts on ExoPlayer itself (AudioControlsService). */
  notificationToggle() {
    if (this.notification) this.setPlayWhenReady(!this.playing);
  }
  names(): string[] {
    return this.calls.map(([name]) => name);
  }

  private refuseIfTold(request: string) {
    if (!this.failRequests) return;
    this.refused.push(request);
    throw this.failRequests;
  }

  private setPlayWhenReady(playWhenReady: boolean) {
    const wasPlaying = this.playing;
    this.playWhenReady = playWhenReady;
    if (this.playing !== wasPlaying) this.isPlayingChanged();
  }

  /**
   * ExoPlayer takes the new state at once, then tells its listeners: of an error first, then of the
   * state, then of a change of isPlaying.
   */
  private moveTo(state: PlaybackState, error?: Partial<AudioStatus>) {
    const changed = state !== this.playbackState;
    const wasPlaying = this.playing;
    const justFinished = changed && state === 'ended';
    this.playbackState = state;
    if (justFinished) this.intendedPlaying = false;
    if (error) this.send(error);
    if (changed) {
      this.send({
        playbackState: state,
        ...(justFinished ? { didJustFinish: true, playing: false } : {}),
      });
    }
    if (this.playing !== wasPlaying) this.isPlayingChanged();
  }

  /** Not playing because of buffering or the end is transient: nothing is sent, the intent stays. */
  private isPlayingChanged() {
    const playing = this.playing;
    if (!playing && (this.playbackState === 'buffering' || this.playbackState === 'ended')) return;
    this.intendedPlaying = playing;
    this.send({ playing });
  }

  /** The full status (AudioPlayer.currentStatus) with the event's own fields over it. */
  private send(extra: Partial<AudioStatus>) {
    const status: Partial<AudioStatus> = {
      playbackState: this.playbackState,
      playing: this.isBuffering ? this.intendedPlaying : this.playing,
      isBuffering: this.isBuffering,
      isLoaded: this.playbackState === 'ready' || this.playbackState === 'ended',
      loop: this.loop,
      playbackRate: this.rate,
      didJustFinish: false,
      ...extra,
    };
    void Promise.resolve().then(() => this.listeners.forEach((listener) => listener(status)));
  }
}

type Deferred = { resolve: () => void; reject: (error: Error) => void };

export const fakeAudio = {
  players: [] as FakeNativePlayer[],
  audioModes: [] as unknown[],
  /** When set, setAudioModeAsync waits until the test settles it: an open held in flight. */
  holdAudioMode: false,
  pendingAudioModes: [] as Deferred[],
  reset() {
    this.players = [];
    this.audioModes = [];
    this.holdAudioMode = false;
    this.pendingAudioModes = [];
  },
  get player(): FakeNativePlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no audio player was created');
    return player;
  },
};

export const expoAudioModule = {
  createAudioPlayer: () => {
    const player = new FakeNativePlayer();
    fakeAudio.players.push(player);
    return player;
  },
  setAudioModeAsync: (mode: unknown) => {
    fakeAudio.audioModes.push(mode);
    if (!fakeAudio.holdAudioMode) return Promise.resolve();
    return new Promise<void>((resolve, reject) =>
      fakeAudio.pendingAudioModes.push({ resolve, reject }),
    );
  },
};
