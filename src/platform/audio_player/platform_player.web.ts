import { takeFirstPress } from './first_press.web';
import { removeMediaSession, setMediaSessionPlaying, showMediaSession } from './media_session.web';
import { QUIET_MS, type StallLimits, type StallWatch, watchForStalls } from './stall_watch';
import type {
  NetworkSource,
  NowPlaying,
  OpenSettings,
  PlatformEvents,
  PlatformPlayer,
} from './types';

/**
 * What the engines tell of a stream that stops, and so how long sound may stand still:
 * - A connection that ends (a reset, a cut, the server gone or dropping a listener that fell
 *   behind) gets a Resource Timing entry for the stream in all three engines within milliseconds,
 *   while the element plays on what it holds; Firefox also fires `error` at once, WebKit `error`
 *   on a reset and `ended` once it has played what it held. Chromium's own `error` comes only
 *   after 30 retries (31 s), if ever. Once the connection has ended, sound standing still for 2 s
 *   is the end of it: the position moves at least every 250 ms, and a hidden tab runs timers on
 *   whole seconds only, so "Play" shows within 3 s of the sound stopping.
 * - A connection that stays open while data comes late or slower than the stream gets no entry,
 *   and every engine resumes by itself once data comes: sound standing still is waited on with
 *   "Pause" shown, up to the limit for a quiet connection (see QUIET_MS).
 * - A start may take long: an Ogg Vorbis stream from a server that sends no burst takes 8–11 s to
 *   its first sound in Chromium and Firefox, 13 s from a server 4 s slow to answer. The start
 *   gets 20 s: about twice the usual slow one, and no more, since a start that gets nothing shows
 *   "Pause" for that long.
 */
const STALL_LIMITS: StallLimits = { startMs: 20_000, soundedMs: QUIET_MS, endedMs: 2_000 };

/** What an open asked for. */
type Opened = { source: NetworkSource; nowPlaying: NowPlaying; settings: OpenSettings };

/**
 * The element of the open item, its stall watch, what takes its listeners off again, its open,
 * whether its last pause came where its sound had stopped, and when its connection was asked for
 * (on the page's clock; 0 for the first press's, asked for before the app was up).
 */
type Media = {
  element: HTMLAudioElement;
  stall: StallWatch;
  detach: AbortController;
  opened: Opened;
  pausedInStall: boolean;
  requestedAt: number;
};

/** The browser's audio element, with the browser's media controls through the Media Session API. */
export function createPlatformPlayer(events: PlatformEvents): PlatformPlayer {
  let media: Media | null = null;
  let playBeforeLoad = false;
  let volume = 1;
  let speed = 1;

  // An entry for the stream is its connection's end. The stream's address is the same for every
  // open, so an entry counts only for a request made since this item's open: a released element's
  // connection ends as the next one opens.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (
        media &&
        entry.initiatorType === 'audio' &&
        entry.name === media.element.src &&
        entry.startTime >= media.requestedAt
      ) {
        media.stall.connectionEnded();
      }
    }
  }).observe({ type: 'resource', buffered: true });

  function requestPlay(element: HTMLAudioElement): void {
    element.play().catch((error: unknown) => {
      // An AbortError only says a pause or a new source came first; a failed source also
      // raises the element's error event, which reports it.
      if (element !== media?.element || element.error || (error as Error).name === 'AbortError') {
        return;
      }
      events.onError('playback', String(error));
    });
  }

  function release({ element, stall }: Media): void {
    stall.stop();
    element.pause();
    // Dropping the source closes the connection; a paused live stream would keep downloading.
    element.removeAttribute('src');
    element.load();
    // load() drops the element's queued events, its pause event among them.
    events.onPlayingChange(false);
  }

  function reportPlaying({ stall }: Media): void {
    events.onPlayingChange(true);
    setMediaSessionPlaying(true);
    stall.start();
  }

  /** The element's events, as the layer hears them, until `signal` is aborted. */
  function attach(media: Media, signal: AbortSignal): void {
    const { element, stall } = media;
    const on = (type: string, handler: () => void) =>
      element.addEventListener(type, handler, { signal });
    on('play', () => reportPlaying(media));
    on('pause', () => {
      media.pausedInStall = stall.stalled();
      stall.stop();
      events.onPlayingChange(false);
      setMediaSessionPlaying(false);
    });
    on('timeupdate', () => stall.progress());
    on('ended', () => {
      stall.stop();
      events.onPlayingChange(false);
      events.onEnded();
    });
    on('error', () => {
      stall.stop();
      events.onPlayingChange(false);
      const error = element.error;
      events.onError('playback', error ? `${error.code} ${error.message}` : 'media error');
    });
    on('volumechange', () => {
      volume = element.volume;
    });
    on('ratechange', () => {
      speed = element.playbackRate;
    });
  }

  function openItem(opened: Opened): void {
    const { source, nowPlaying, settings } = opened;
    if (media) {
      release(media);
      media.detach.abort();
    }
    // The first open takes over the element that a press on the page's first frame played, if
    // any, with its connection: the stream it asked for is this one.
    const pressed = takeFirstPress();
    const element = pressed ?? new Audio();
    const stall = watchForStalls(
      element,
      (message) => {
        if (element === media?.element) events.onError('playback', message);
      },
      STALL_LIMITS,
    );
    media = {
      element,
      stall,
      detach: new AbortController(),
      opened,
      pausedInStall: false,
      requestedAt: pressed ? 0 : performance.now(),
    };
    attach(media, media.detach.signal);
    // Buffers from the open on, as the Android player's prepare does, so the first press is instant.
    element.preload = 'auto';
    element.loop = settings.loop;
    element.volume = settings.volume;
    element.playbackRate = settings.speed;
    element.preservesPitch = settings.pitch === 1;
    if (!pressed) element.src = source.url;
    if (settings.startPosition !== null) element.currentTime = settings.startPosition;
    if (settings.notification) {
      showMediaSession(nowPlaying, settings.notificationControls, {
        onPlayPause: events.onRemotePlayPause,
        onStop: events.onRemoteStop,
      });
    }
    // Its play event came before the layer listened.
    if (!element.paused) reportPlaying(media);
    if (settings.autoStart || playBeforeLoad) requestPlay(element);
    playBeforeLoad = false;
  }

  return {
    // Nothing here waits, so no stop can come while a load is on its way.
    async load(source, nowPlaying, settings) {
      openItem({ source, nowPlaying, settings });
    },
    async play() {
      if (!media) playBeforeLoad = true;
      // Paused where the sound had stopped: its connection brings nothing, so the stream opens anew.
      else if (media.pausedInStall) {
        const { settings } = media.opened;
        openItem({ ...media.opened, settings: { ...settings, autoStart: true, volume, speed } });
      } else requestPlay(media.element);
    },
    async pause() {
      playBeforeLoad = false;
      media?.element.pause();
    },
    async stop() {
      playBeforeLoad = false;
      if (media) release(media);
      removeMediaSession();
    },
    get volume() {
      return volume;
    },
    get speed() {
      return speed;
    },
    pitch: 1,
  };
}
