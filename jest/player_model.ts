/**
 * A judge of the stream player's outcomes, for the property tests: a platform that holds every
 * request until the test answers it and keeps what it would really be playing, and the rules that
 * say what can be seen from outside (console lines, promises, error reports). It does not decide
 * what the layer should send; it checks what came of it: the look agrees with the sound, and one
 * press on a settled player always changes the sound.
 */
import type {
  ErrorKind,
  NetworkSource,
  NowPlaying,
  OpenSettings,
  PlatformEvents,
  PlatformPlayer,
} from '../src/platform/audio_player/types';

export type Levels = { volume: number; speed: number; pitch: number };

/** Who waits for a request: a press on the button, the start routine, the notification, or no one. */
export type Caller = 'press' | 'start' | 'notification' | 'nobody';

/**
 * How the platform answers a request: it takes it, refuses it (the request fails with an
 * exception), or takes it and then reports an error (a rejected open, or a playback error).
 */
export type Answer = 'accept' | 'refuse' | 'report';

type Kind = 'open' | 'play' | 'pause' | 'stop';

type Held = {
  kind: Kind;
  caller: Caller;
  /** The tracked call (start routine or press) that sent it, if any. */
  op: number | null;
  autoStart: boolean;
  cancelled: AbortSignal | null;
  resolve: () => void;
  reject: (error: Error) => void;
};

/** What the platform has: nothing, the stream open and healthy, or an item that failed. */
type Item = 'none' | 'open' | 'failed';

/**
 * The console lines a refused request leaves. The layer writes a failed open itself, since it
 * stops the instance for it, and a failed stop, which no one waits for; whoever waited for the
 * request (the press handler, the start routine, the notification's play/pause) prints it again.
 */
export function linesOfRefusal(kind: Kind, waiterPrints: boolean, text: string): string[] {
  const layer = kind === 'open' || kind === 'stop' ? [text] : [];
  return [...layer, ...(waiterPrints ? [text] : [])];
}

/**
 * The platform's side, with the sound it would make. Requests are held in the order sent; the
 * test answers them in any order the platform could (`answerable`) and decides when the platform
 * reports its playing state.
 */
export class ScriptedPlatform implements PlatformPlayer {
  held: Held[] = [];
  item: Item = 'none';
  sound = false;
  /** The playing state last reported to the layer. */
  reported = false;
  volume = 1;
  speed = 1;
  pitch = 1;
  /** Who is calling the layer now, so that each request knows who waits for it. */
  caller: Caller = 'nobody';
  op: number | null = null;
  /** What the judge found wrong with what was sent, in words. */
  faults: string[] = [];
  /** The console lines the refusals so far call for. */
  lines: string[] = [];
  /** How each tracked call must settle: null when normally. */
  outcomes = new Map<number, string | null>();
  /** The error reports the layer must have passed to its callback. */
  reports: { kind: ErrorKind; message: string }[] = [];
  /** How often the reported playing state changed: its observers must run as often. */
  changes = 0;

  constructor(
    readonly events: PlatformEvents,
    private readonly firstItem: string,
  ) {}

  load(
    source: NetworkSource,
    nowPlaying: NowPlaying,
    settings: OpenSettings,
    cancelled: AbortSignal,
  ) {
    const { volume, speed, pitch } = settings;
    if (itemOf(source, nowPlaying, settings) !== this.firstItem) this.faults.push('another item');
    if (settings.autoStart !== (this.caller !== 'start')) this.faults.push('auto-start');
    const levels = { volume: this.volume, speed: this.speed, pitch: this.pitch };
    if (JSON.stringify({ volume, speed, pitch }) !== JSON.stringify(levels))
      this.faults.push(`levels ${JSON.stringify({ volume, speed, pitch })}`);
    return this.hold('open', settings.autoStart, cancelled);
  }
  play() {
    return this.hold('play');
  }
  pause() {
    return this.hold('pause');
  }
  stop() {
    return this.hold('stop');
  }

  /**
   * The requests the platform can answer next. Play, pause and stop take effect in the order sent;
   * an open, which first waits for the platform, can end after requests sent later, but not
   * before one sent earlier.
   */
  get answerable(): number[] {
    const firstOther = this.held.findIndex((held) => held.kind !== 'open');
    return this.held.flatMap((held, index) =>
      held.kind === 'open'
        ? firstOther < 0 || index < firstOther
          ? [index]
          : []
        : index === firstOther
          ? [index]
          : [],
    );
  }

  /** Answers the request at `index`; a refusal or an error report carries `message`. */
  answer(index: number, how: Answer, message: string): void {
    const [held] = this.held.splice(index, 1);
    if (how === 'refuse') {
      const error = new Error(message);
      // Here the test stands for the press handler and the start routine, which print nothing.
      this.lines.push(...linesOfRefusal(held.kind, held.caller === 'notification', String(error)));
      this.settle(held, String(error));
      held.reject(error);
      return;
    }
    this.settle(held, null);
    if (how === 'report') {
      this.fail(held.kind === 'open' ? 'open' : 'playback', message);
    } else {
      this.take(held);
    }
    held.resolve();
  }

  /** The platform reports what it plays. */
  report(): void {
    if (this.sound !== this.reported) this.changes++;
    this.reported = this.sound;
    this.events.onPlayingChange(this.sound);
  }

  /** An error on the open stream (or on an open the platform rejected). */
  fail(kind: ErrorKind, message: string): void {
    this.item = 'failed';
    this.sound = false;
    this.reports.push({ kind, message });
    this.events.onError(kind, message);
  }

  /** The server ends the stream. */
  end(): void {
    this.item = 'none';
    this.sound = false;
    this.events.onEnded();
  }

  /**
   * Runs a call to the layer on behalf of `caller`: the requests it sends are its own. A call the
   * test waits for (`op`) settles with its request, or at once when it sent none.
   */
  on(caller: Caller, op: number | null, call: () => void): void {
    this.caller = caller;
    this.op = op;
    try {
      call();
    } finally {
      this.caller = 'nobody';
      this.op = null;
    }
    // A call that sent nothing completes at once.
    if (op !== null && !this.held.some((held) => held.op === op)) this.outcomes.set(op, null);
  }

  private take(held: Held): void {
    switch (held.kind) {
      case 'open':
        // A load that a stop cancelled starts nothing (see PlatformPlayer.load).
        if (held.cancelled?.aborted) return;
        this.item = 'open';
        this.sound = held.autoStart;
        return;
      case 'play':
        this.sound = this.item === 'open';
        return;
      case 'pause':
        this.sound = false;
        return;
      case 'stop':
        this.item = 'none';
        this.sound = false;
        return;
    }
  }

  private settle(held: Held, error: string | null): void {
    if (held.op !== null) this.outcomes.set(held.op, error);
  }

  private hold(kind: Kind, autoStart = false, cancelled: AbortSignal | null = null) {
    return new Promise<void>((resolve, reject) =>
      this.held.push({
        kind,
        caller: this.caller,
        op: this.op,
        autoStart,
        cancelled,
        resolve,
        reject,
      }),
    );
  }
}

/** Everything of an open but auto-start and the carried levels, which must be the first open's. */
export function itemOf(
  source: NetworkSource,
  nowPlaying: NowPlaying,
  settings: OpenSettings,
): string {
  const {
    autoStart: _autoStart,
    volume: _volume,
    speed: _speed,
    pitch: _pitch,
    ...rest
  } = settings;
  return JSON.stringify([source, nowPlaying, rest]);
}
