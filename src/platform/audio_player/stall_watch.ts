/** How long a watch lets the position stand still while the player plays. */
export type StallLimits = {
  /** From a play until the item's first sound. */
  startMs: number;
  /** Once the item has sounded: from its position last moving, that is from its sound stopping. */
  soundedMs: number;
};

/**
 * A read that brings nothing for 10 s is a playback error on Android, where the HTTP client that
 * expo-audio hands the player (OkHttp, default settings) gives up after that long. Chromium and
 * iOS's AVPlayer themselves wait for ever on a stream that stops sending.
 */
export const NO_DATA_LIMITS: StallLimits = { startMs: 10_000, soundedMs: 10_000 };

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
};

/** What the watch reads of a player: an audio element, or what iOS's statuses last told. */
export type Watched = { readonly currentTime: number; readonly paused: boolean };

/**
 * Calls `onStall` when `element` plays but its position stands still for the limit: the start's
 * until the position has first moved under this watch, the sounded one from then on.
 */
export function watchForStalls(
  element: Watched,
  onStall: (message: string) => void,
  limits: StallLimits = NO_DATA_LIMITS,
): StallWatch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let position = element.currentTime;
  let sounded = false;
  // Whether the position has stood for STILL_MS while the watch runs.
  let stood = false;
  let still: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    clearTimeout(timer);
    clearTimeout(still);
    stood = false;
    still = setTimeout(() => (stood = true), STILL_MS);
    const limit = sounded ? limits.soundedMs : limits.startMs;
    timer = setTimeout(() => {
      if (!element.paused) onStall(`no audio data for ${limit / 1000} s`);
    }, limit);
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
      clearTimeout(timer);
      clearTimeout(still);
      stood = false;
    },
    stalled: () => sounded && stood,
  };
}
