import quietConnection from './quiet_connection.json';

/** How long a watch lets the position stand still while the player plays. */
export type StallLimits = {
  /** From a play until the item's first sound. */
  startMs: number;
  /**
   * Once the item has sounded: from its position last moving, that is from its sound stopping,
   * while its connection may still bring data.
   */
  soundedMs: number;
  /**
   * The same once the player has told that the item's connection ended: nothing more comes over
   * it, so the sound stopped for good. Without it, `soundedMs`.
   */
  endedMs?: number;
};

/**
 * A read that brings nothing for 10 s is a playback error on Android, where the HTTP client that
 * expo-audio hands the player (OkHttp, default settings) gives up after that long. Chromium and
 * iOS's AVPlayer themselves wait for ever on a stream that stops sending.
 */
export const NO_DATA_LIMITS: StallLimits = { startMs: 10_000, soundedMs: 10_000 };

/**
 * How long sound may stand still over a connection that is still open before it is an error. A
 * network that brings nothing for a while (a tunnel, a lift, a train between cells) or less than
 * the stream's rate comes back, the player resumes by itself, and the server sent on meanwhile
 * into its queue for this listener. Icecast keeps a listener until it falls its queue behind
 * (512 KB by default, 32 s of the 128 kbit/s stream at 16,000 B/s), counted from the last data
 * that reached it, which is before its sound stopped; once the network is back, the backlog comes
 * with the server's next retransmission, and TCP doubles the wait between those, so after 32 s of
 * nothing the next may come up to 32 s later (measured: a 30 s outage, the sound standing 32.0 s
 * in Chromium, back 4 s after the network). Twice the queue's time: a connection quiet for longer
 * is one that no server of this kind still feeds, so no network that comes back can bring it back.
 */
export const QUIET_MS = quietConnection.seconds * 1000;

/**
 * A position that stands this long while the item plays, once it has sounded, is the sound
 * stopped: an audio element tells a moving one at least every 250 ms.
 */
const STILL_MS = 750;

export type StallWatch = {
  /** Playback began: the position must move within the limit. */
  start(): void;
  /** The element told of its position: a moved one restarts the limit. */
  progress(): void;
  stop(): void;
  /** Whether the item has sounded and its sound has stopped while it plays (read before a stop). */
  stalled(): boolean;
  /**
   * The item's connection has ended: from now on its sound standing still is held to `endedMs`,
   * counted from where it last moved.
   */
  connectionEnded(): void;
};

/** What the watch reads of a player: an audio element, or what iOS's statuses last told. */
export type Watched = { readonly currentTime: number; readonly paused: boolean };

/**
 * Calls `onStall` when `element` plays but its position stands still for the limit: the start's
 * until the position has first moved under this watch, the sounded one from then on, or the ended
 * one once told that the connection ended.
 */
export function watchForStalls(
  element: Watched,
  onStall: (message: string) => void,
  limits: StallLimits = NO_DATA_LIMITS,
): StallWatch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Runs from each start once the item has sounded: when it fires, the sound has stood as long as
  // an ended connection is allowed.
  let endedTimer: ReturnType<typeof setTimeout> | undefined;
  // Whether the sound has stood for the ended limit since the last start, while the watch runs.
  let overEnded = false;
  let position = element.currentTime;
  let sounded = false;
  let ended = false;
  // Whether the position has stood for STILL_MS while the watch runs.
  let stood = false;
  let still: ReturnType<typeof setTimeout> | undefined;
  const endedMs = limits.endedMs ?? limits.soundedMs;
  const clear = () => {
    overEnded = false;
    clearTimeout(timer);
    clearTimeout(endedTimer);
    clearTimeout(still);
  };
  const report = (limit: number) => {
    clear();
    if (!element.paused) onStall(`no audio data for ${limit / 1000} s`);
  };
  const start = () => {
    clear();
    stood = false;
    still = setTimeout(() => (stood = true), STILL_MS);
    if (!sounded) {
      timer = setTimeout(() => report(limits.startMs), limits.startMs);
      return;
    }
    timer = setTimeout(() => report(limits.soundedMs), limits.soundedMs);
    endedTimer = setTimeout(() => {
      overEnded = true;
      if (ended) report(endedMs);
    }, endedMs);
  };
  return {
    start,
    progress() {
      if (element.currentTime === position) return;
      position = element.currentTime;
      if (element.paused) return;
      sounded = true;
      start();
    },
    stop() {
      clear();
      stood = false;
    },
    stalled: () => sounded && stood,
    connectionEnded() {
      ended = true;
      if (overEnded) report(endedMs);
    },
  };
}
