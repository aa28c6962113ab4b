import { takeFirstPress } from './first_press.web';
import { removeMediaSession, setMediaSessionPlaying, showMediaSession } from './media_session.web';
import { type StallLimits, type StallWatch, watchForStalls } from './stall_watch';
import type {
  NetworkSource,
  NowPlaying,
  OpenSettings,
  PlatformEvents,
  PlatformPlayer,
} from './types';

/**
 * Chromium gives no word on a stream lost mid-play, whether reset, cut or gone quiet, nor do
 * Firefox and WebKit on one gone quiet: each plays what it holds, then waits. Once the item has
 * sounded, the watch restarts at each moved position, which the element tells at least every
 * 250 ms, and a hidden tab runs timers on whole seconds only: so "Play" shows within 3 s of the
 * sound stopping. A start may take long: an Ogg Vorbis stream from a server that sends no burst
 * takes 9–10 s to its first sound in Chromium and Firefox, 13 s from a server 4 s slow to
 * answer. The start gets 20 s: about twice the usual slow one, and no more, since a start that
 * gets nothing shows "Pause" for that long.
 */
const STALL_LIMITS: StallLimits = { startMs: 20_000, soundedMs: 2_000 };

/** What an open asked for. */
type Opened = { source: NetworkSource; nowPlaying: NowPlaying; settings: OpenSettings };

/**
 * The element of the open item, its stall watch, what takes its listeners off again, its open,
 * and whether its last pause came where its sound had stopped.
 */
type Media = {
  element: HTMLAudioElement;
  stall: StallWatch;
  detach: AbortController;
  opened: Opened;
  pausedInStall: boolean;
};

/** The browser's audio element, with the browser's media controls through the Media Session API. */
export function createPlatformPlayer(events: PlatformEvents): PlatformPlayer {
  let media: Media | null = null;
  let playBeforeLoad = false;
  let volume = 1;
  let speed = 1;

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
    media = { element, stall, detach: new AbortController(), opened, pausedInStall: false };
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
