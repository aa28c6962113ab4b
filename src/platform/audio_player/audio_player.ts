import idleHold from './idle_hold.json';
import { createPlatformPlayer } from './platform_player';
import type {
  AudioPlayerInstance,
  ErrorCallback,
  NetworkSource,
  NowPlaying,
  OpenSettings,
  PlatformPlayer,
  PlatformPlayerFactory,
} from './types';

type OpenRequest = { source: NetworkSource; nowPlaying: NowPlaying; settings: OpenSettings };

/**
 * How long an open item may play nothing before it is let go (docs/pause.md): what is held past
 * this is too old for a live station, and the Android player, paused, fetches on for 45–110 s
 * before it stops, with its connection soon dropped.
 */
export const IDLE_HOLD_MS = idleHold.seconds * 1000;

const printReport: ErrorCallback = ({ kind, message }) => console.log(`${kind} error: ${message}`);

/**
 * One stream on the platform's media player. The playing state is only ever what the platform
 * reported; the stopped mark decides whether a play resumes the open item or opens it anew.
 *
 * Its states, on its fields:
 * - before any open: `lastItem` is null; a play goes to the platform, which keeps it for the load;
 * - opening: a load is on its way under `newestLoad`, which a stop aborts;
 * - paused (open, and nothing reported playing): not `stopped`, `playingState` false, and the hold
 *   runs: `idleSince` and `idleTimer` are set;
 * - playing: `playingState` true, and no hold (`idleSince` null);
 * - stopped: `stopped`, no hold; `lastItem` stays, for the next play to open it again.
 *   `playingState` stays true until the platform reports the stop.
 * The hold ends in stopped when `idleTimer` fires, or when `idleSince` is older than the hold at a
 * play or at a report of playing (see `heldTooLong`). A report of playing past it re-opens, under
 * `resumeLoad` until loaded; a report of not playing meanwhile ends in stopped.
 */
export class StreamAudioPlayer implements AudioPlayerInstance {
  private readonly platform: PlatformPlayer;
  private readonly listeners = new Set<() => void>();
  private errorCallback: ErrorCallback = printReport;
  private playingState = false;
  private stopped = false;
  /** What the last open asked for: a re-open after a stop or past the hold opens it again. */
  private lastItem: OpenRequest | null = null;
  /** Cancels the newest open's load, if the platform has not started the item yet. */
  private newestLoad: AbortController | null = null;
  /**
   * The load of a re-open that the platform's own resume past the hold set going (see `report`),
   * while it is on its way: a report of not playing meanwhile stops it before it can auto-start.
   */
  private resumeLoad: AbortController | null = null;
  /** Runs while the item is open and nothing plays; when it fires, the item is let go. */
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** When that began, on the wall clock; null while something plays or the instance is stopped. */
  private idleSince: number | null = null;

  constructor(createPlatform: PlatformPlayerFactory) {
    this.platform = createPlatform({
      onPlayingChange: (playing) => this.report(playing),
      onError: (kind, message) => this.errorCallback({ player: this, kind, message }),
      onEnded: () => void this.stop(),
      onRemotePlayPause: () => {
        // The notification's play/pause is a press like the on-screen one, and fails the same way.
        this.playOrPause().catch((error: unknown) => console.log(String(error)));
      },
      onRemoteStop: () => void this.stop(),
    });
  }

  get playing(): boolean {
    return this.playingState;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setErrorCallback(callback: ErrorCallback): void {
    this.errorCallback = callback;
  }

  async open(source: NetworkSource, nowPlaying: NowPlaying, settings: OpenSettings): Promise<void> {
    this.lastItem = { source, nowPlaying, settings };
    this.stopped = false;
    this.holdIdle();
    const load = new AbortController();
    this.newestLoad = load;
    try {
      await this.platform.load(source, nowPlaying, settings, load.signal);
    } catch (error) {
      // An older open that fails after a newer one began must not stop what the newer one plays.
      if (load === this.newestLoad) void this.stop();
      console.log(String(error));
      throw error;
    } finally {
      if (this.resumeLoad === load) this.resumeLoad = null;
    }
  }

  async playOrPause(): Promise<void> {
    if (this.playingState) {
      if (!this.stopped) await this.platform.pause();
    } else if (this.lastItem && (this.stopped || this.heldTooLong())) {
      await this.reopen(this.lastItem);
    } else {
      // The open item, held; or none opened yet (even after a stop), and the platform keeps the
      // play for the first load. It may take its time to start, or refuse in silence (Android's
      // audio focus).
      this.holdIdle();
      await this.platform.play();
    }
  }

  /** Opens the item anew and starts it, with the levels the platform last reported. */
  private reopen({ source, nowPlaying, settings }: OpenRequest): Promise<void> {
    const { volume, speed, pitch } = this.platform;
    return this.open(source, nowPlaying, { ...settings, autoStart: true, volume, speed, pitch });
  }

  async stop(): Promise<void> {
    // A stop wins over an open still on its way, which would otherwise play under a stopped mark.
    this.newestLoad?.abort();
    this.resumeLoad = null;
    this.stopped = true;
    this.endHold();
    try {
      await this.platform.stop();
    } catch (error) {
      // Nobody waits for a stop (the error policy, the end of the stream), so it is written here.
      console.log(String(error));
    }
  }

  private report(playing: boolean): void {
    if (playing === this.playingState) return;
    this.playingState = playing;
    if (playing) {
      // The platform resumed by itself (a media button) what it held past the hold, whose timer
      // had no chance to run: Android runs no JS timer while the app is in the background.
      if (this.lastItem && this.heldTooLong()) {
        this.reopen(this.lastItem).catch((error: unknown) => console.log(String(error)));
        this.resumeLoad = this.newestLoad;
      }
      // Ends the open's hold too: playing is reported already, and no change will end it later.
      this.endHold();
    } else if (this.resumeLoad && !this.stopped) {
      // What resumed past the hold stopped (a pause, a call, headphones out) before its re-open
      // could start: the re-open must not play over that, and what is held is past the hold.
      void this.stop();
    } else if (!this.stopped) {
      this.holdIdle();
    }
    this.listeners.forEach((listener) => listener());
  }

  /**
   * (Re)starts the hold. Unless the platform reports playing before it runs out, the instance is
   * stopped as by any stop, and the next play opens the stream anew: live, over a new connection.
   */
  private holdIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleSince = Date.now();
    this.idleTimer = setTimeout(() => void this.stop(), IDLE_HOLD_MS);
  }

  private endHold(): void {
    clearTimeout(this.idleTimer);
    this.idleSince = null;
  }

  /** The hold ran out by the wall clock, whether or not its timer could fire (see `report`). */
  private heldTooLong(): boolean {
    return this.idleSince !== null && Date.now() - this.idleSince >= IDLE_HOLD_MS;
  }
}

/** The one kind of instance the app uses: on this platform's own media player. */
export function createStreamAudioPlayer(): AudioPlayerInstance {
  return new StreamAudioPlayer(createPlatformPlayer);
}
