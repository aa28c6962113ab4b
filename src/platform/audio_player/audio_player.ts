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
 * The player's state: where its item is, and what the platform last reported (`reported`, which
 * the button shows). `since` is when the idle hold began, on the wall clock: while the item is open
 * and nothing is reported playing.
 * - `idle`: nothing opened yet; a play goes to the platform, which keeps it for the first load.
 * - `opening`: a load is on its way; `resume` when the platform's own resume past the hold set it
 *   going, so that a report of not playing before it loads (a pause, a call, headphones out) stops
 *   it instead of letting its auto-start play over that.
 * - `playing` and `paused`: the item is open, and the platform reported playing, or not.
 * - `stopped`: the item is let go; the next play opens it anew. `reported` stays until the
 *   platform reports the stop.
 */
export type PlayerState =
  | { kind: 'idle'; reported: boolean }
  | { kind: 'opening'; reported: boolean; since: number | null; resume: boolean }
  | { kind: 'playing'; reported: true }
  | { kind: 'paused'; reported: false; since: number }
  | { kind: 'stopped'; reported: boolean };

/**
 * What moves the state: an open asked for, the newest load done, a press (the button's or a
 * remote play/pause), a report of the platform's, and a stop (the app's, the error policy's, the
 * end of the stream, a stop from outside, the hold running out).
 */
export type PlayerEvent =
  | { do: 'open' }
  | { do: 'loaded' }
  | { do: 'press' }
  | { do: 'report'; playing: boolean }
  | { do: 'stop' };

/** What the state asks of the platform: load the item (anew, started), play, pause, or stop. */
export type PlayerCommand = 'load' | 'reopen' | 'play' | 'pause' | 'stop' | null;

export const INITIAL_STATE: PlayerState = { kind: 'idle', reported: false };

/** When the state's hold began, or null where none runs. */
const sinceOf = (state: PlayerState): number | null => ('since' in state ? state.since : null);

/** The hold ran out by the wall clock, whether or not its timer could fire. */
export function heldTooLong(state: PlayerState, now: number): boolean {
  const since = sinceOf(state);
  return since !== null && now - since >= IDLE_HOLD_MS;
}

/** A load on its way, the hold running from `now` unless something is reported playing. */
function opening(reported: boolean, now: number, resume = false): PlayerState {
  return { kind: 'opening', reported, since: reported ? null : now, resume };
}

/**
 * The player's rules, in one place: the state an event leads to at `now`, and what it asks of the
 * platform. The listener's last word holds: a press acts on what the button shows; a play past the
 * hold, the button's or the platform's own (a media button, the end of a call), opens the stream
 * anew, live; a pause or a stop wins over a load still on its way.
 */
export function transition(
  state: PlayerState,
  event: PlayerEvent,
  now: number,
): { state: PlayerState; command: PlayerCommand } {
  const { reported } = state;
  switch (event.do) {
    case 'open':
      return { state: opening(reported, now), command: 'load' };
    case 'loaded':
      if (state.kind !== 'opening') return { state, command: null };
      return {
        state: state.since === null ? { kind: 'playing', reported: true } : paused(state.since),
        command: null,
      };
    case 'stop':
      // Before any open there is nothing to let go, and a play still goes to the platform.
      if (state.kind === 'idle') return { state, command: 'stop' };
      return { state: { kind: 'stopped', reported }, command: 'stop' };
    case 'press':
      if (reported) return { state, command: state.kind === 'stopped' ? null : 'pause' };
      if (state.kind === 'stopped' || heldTooLong(state, now))
        return { state: opening(false, now), command: 'reopen' };
      // The item held, or none opened yet: the platform may take its time to start, or refuse in
      // silence (Android's audio focus), and the hold counts from this play.
      if (state.kind === 'opening') return { state: { ...state, since: now }, command: 'play' };
      if (state.kind === 'idle') return { state, command: 'play' };
      return { state: paused(now), command: 'play' };
    case 'report': {
      const { playing } = event;
      if (playing === reported) return { state, command: null };
      if (state.kind === 'idle')
        return { state: { kind: 'idle', reported: playing }, command: null };
      if (state.kind === 'stopped')
        return { state: { kind: 'stopped', reported: playing }, command: null };
      if (playing) {
        // The platform resumed by itself (a media button) what it held past the hold, whose timer
        // had no chance to run: no JS timer runs with the app in the background on Android, nor
        // while iOS keeps it suspended.
        if (heldTooLong(state, now)) return { state: opening(true, now, true), command: 'reopen' };
        if (state.kind === 'opening')
          return { state: { ...state, reported: true, since: null }, command: null };
        return { state: { kind: 'playing', reported: true }, command: null };
      }
      // What resumed past the hold stopped (a pause, a call, headphones out) before its re-open
      // could start: the re-open must not play over that, and what is held is past the hold.
      if (state.kind === 'opening' && state.resume)
        return { state: { kind: 'stopped', reported: false }, command: 'stop' };
      if (state.kind === 'opening')
        return { state: { ...state, reported: false, since: now }, command: null };
      return { state: paused(now), command: null };
    }
  }
}

function paused(since: number): PlayerState {
  return { kind: 'paused', reported: false, since };
}

/**
 * One stream on the platform's media player: the state and its rules are `transition`'s; this
 * carries out what it asks, runs the hold's timer, and keeps the item for a re-open.
 */
export class StreamAudioPlayer implements AudioPlayerInstance {
  private readonly platform: PlatformPlayer;
  private readonly listeners = new Set<() => void>();
  private errorCallback: ErrorCallback = printReport;
  private current: PlayerState = INITIAL_STATE;
  /** What the last open asked for: a re-open after a stop or past the hold opens it again. */
  private lastItem: OpenRequest | null = null;
  /** Cancels the newest open's load, if the platform has not started the item yet. */
  private newestLoad: AbortController | null = null;
  /** Runs from the state's `since`; when it fires, the item is let go. */
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(createPlatform: PlatformPlayerFactory) {
    this.platform = createPlatform({
      onPlayingChange: (playing) => void this.handle({ do: 'report', playing }),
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
    return this.current.reported;
  }

  /** The state, for a test to read. */
  get state(): PlayerState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setErrorCallback(callback: ErrorCallback): void {
    this.errorCallback = callback;
  }

  open(source: NetworkSource, nowPlaying: NowPlaying, settings: OpenSettings): Promise<void> {
    this.lastItem = { source, nowPlaying, settings };
    return this.handle({ do: 'open' });
  }

  playOrPause(): Promise<void> {
    return this.handle({ do: 'press' });
  }

  stop(): Promise<void> {
    return this.handle({ do: 'stop' });
  }

  /** Moves the state by `event` and carries out what it asks; resolves once the platform took it. */
  private handle(event: PlayerEvent): Promise<void> {
    const before = this.current;
    const now = Date.now();
    const { state, command } = transition(before, event, now);
    this.current = state;
    const since = sinceOf(state);
    // The hold's timer follows `since`: it starts when the hold begins, now, and ends with it.
    if (since !== sinceOf(before) || (since === now && state !== before)) {
      clearTimeout(this.idleTimer);
      // Unless the platform reports playing before it runs out, the item is let go as by any stop.
      if (since !== null) this.idleTimer = setTimeout(() => void this.stop(), IDLE_HOLD_MS);
    }
    if (state.reported !== before.reported) this.listeners.forEach((listener) => listener());
    const done = this.carryOut(command);
    // A re-open that the platform's own resume set going has no caller to fail.
    if (event.do === 'report') done.catch((error: unknown) => console.log(String(error)));
    return done;
  }

  private async carryOut(command: PlayerCommand): Promise<void> {
    switch (command) {
      case null:
        return;
      case 'play':
        return this.platform.play();
      case 'pause':
        return this.platform.pause();
      case 'stop':
        // A stop wins over an open still on its way, which would otherwise play under a stopped mark.
        this.newestLoad?.abort();
        try {
          await this.platform.stop();
        } catch (error) {
          // Nobody waits for a stop (the error policy, the end of the stream), so it is written here.
          console.log(String(error));
        }
        return;
      case 'load':
      case 'reopen': {
        const item = this.lastItem as OpenRequest;
        // Opened anew, it starts, with the levels the platform last reported.
        const { volume, speed, pitch } = this.platform;
        const settings =
          command === 'reopen'
            ? { ...item.settings, autoStart: true, volume, speed, pitch }
            : item.settings;
        const load = new AbortController();
        this.newestLoad = load;
        try {
          await this.platform.load(item.source, item.nowPlaying, settings, load.signal);
        } catch (error) {
          // An older open that fails after a newer one began must not stop what the newer one plays.
          if (load === this.newestLoad) void this.stop();
          console.log(String(error));
          throw error;
        }
        if (load === this.newestLoad) void this.handle({ do: 'loaded' });
        return;
      }
    }
  }
}

/** The one kind of instance the app uses: on this platform's own media player. */
export function createStreamAudioPlayer(): AudioPlayerInstance {
  return new StreamAudioPlayer(createPlatformPlayer);
}
