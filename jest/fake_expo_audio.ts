/**
 * What both fakes of expo-audio's native side share, whichever library plays underneath: the
 * status events' way across the bridge (an emit, which reaches the listener a macrotask later, so
 * that a press can land while one is on its way), the requests a test makes the platform refuse,
 * and the module's own functions (createAudioPlayer, setAudioModeAsync) with the players they made.
 */
import type { AudioStatus } from 'expo-audio';

type StatusListener = (status: Partial<AudioStatus>) => void;

// Taken before a test can fake the timers: the bridge does not run on the app's timers.
const macrotask = globalThis.setImmediate;
let statusesOnTheirWay = 0;

/** Resolves a macrotask on: where an AsyncFunction run on the native side answers. */
export const nextMacrotask = () => new Promise<void>((resolve) => macrotask(resolve));

/** Lets every status on its way reach its listeners, and whatever those set going run. */
export async function statusesDelivered(): Promise<void> {
  do await nextMacrotask();
  while (statusesOnTheirWay > 0);
}

export abstract class FakeBridgedPlayer {
  /** Makes the next replace() throw, as a broken native module would. */
  failNextReplace: Error | null = null;
  /** Makes play()/pause() throw, as a platform that refuses the request would. */
  failRequests: Error | null = null;
  /** The requests that failRequests refused. */
  refused: string[] = [];
  private listeners = new Set<StatusListener>();

  /** The full status, read from the native player at once. */
  abstract get currentStatus(): Partial<AudioStatus>;

  addListener(event: string, listener: StatusListener) {
    if (event !== 'playbackStatusUpdate') throw new Error(`unexpected event ${event}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** Throws what failNextReplace holds, once. */
  protected failReplaceIfTold() {
    if (!this.failNextReplace) return;
    const error = this.failNextReplace;
    this.failNextReplace = null;
    throw error;
  }

  protected refuseIfTold(request: string) {
    if (!this.failRequests) return;
    this.refused.push(request);
    throw this.failRequests;
  }

  /**
   * The full status with the event's own fields over it, across the bridge: taken now, or
   * `takenLate`, when it leaves.
   */
  protected send(extra: Partial<AudioStatus>, { takenLate = false } = {}) {
    const taken: Partial<AudioStatus> = { ...this.currentStatus, ...extra };
    this.later(() => {
      const status = takenLate ? { ...this.currentStatus, ...extra } : taken;
      this.listeners.forEach((listener) => listener(status));
    });
  }

  /** Work the native side posts to its own queue: it runs a macrotask on, with the statuses. */
  protected later(task: () => void) {
    statusesOnTheirWay++;
    macrotask(() => {
      statusesOnTheirWay--;
      task();
    });
  }
}

type Deferred = { resolve: () => void; reject: (error: Error) => void };

/**
 * The module's functions over players made by `create`, and `fakeAudio`, what a test reads and
 * moves of them.
 */
export function fakeExpoAudio<Player extends FakeBridgedPlayer>(create: () => Player) {
  const fakeAudio = {
    players: [] as Player[],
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
    get player(): Player {
      const player = this.players[this.players.length - 1];
      if (!player) throw new Error('no audio player was created');
      return player;
    },
  };

  const expoAudioModule = {
    createAudioPlayer: () => {
      const player = create();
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

  return { fakeAudio, expoAudioModule };
}
