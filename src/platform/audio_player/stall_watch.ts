/**
 * A read that brings nothing for this long is a playback error, as on Android, where the HTTP
 * client that expo-audio hands the player (OkHttp, default settings) gives up after 10 s.
 * Chromium and iOS's AVPlayer themselves wait for ever on a stream that stops sending.
 */
const STALL_TIMEOUT_MS = 10_000;

export type StallWatch = {
  /** Playback began: the position must move within the timeout. */
  start(): void;
  /** The element told of its position: a moved one restarts the timeout. */
  progress(): void;
  stop(): void;
};

/** What the watch reads of a player: an audio element, or what iOS's statuses last told. */
export type Watched = { readonly currentTime: number; readonly paused: boolean };

/** Calls `onStall` when `element` plays but its position stands still for the timeout. */
export function watchForStalls(element: Watched, onStall: (message: string) => void): StallWatch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let position = element.currentTime;
  const start = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (!element.paused) onStall(`no audio data for ${STALL_TIMEOUT_MS / 1000} s`);
    }, STALL_TIMEOUT_MS);
  };
  return {
    start,
    progress() {
      if (element.currentTime === position) return;
      position = element.currentTime;
      if (!element.paused) start();
    },
    stop: () => clearTimeout(timer),
  };
}
