import { Asset } from 'expo-asset';

import type { NowPlaying, OpenSettings, PlatformEvents, PlatformPlayer } from './types';

/**
 * A read that brings nothing for this long is a playback error, as on Android, where the HTTP
 * client that expo-audio hands the player (OkHttp, default settings) gives up after 10 s.
 * Chromium itself waits for ever on a stream that stops sending.
 */
const STALL_TIMEOUT_MS = 10_000;

/** The browser's audio element, with the browser's media controls through the Media Session API. */
export function createPlatformPlayer(events: PlatformEvents): PlatformPlayer {
  let media: HTMLAudioElement | null = null;
  let detach: AbortController | null = null;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  let playBeforeLoad = false;
  let volume = 1;
  let speed = 1;

  function watchForStall(element: HTMLAudioElement): void {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      if (element === media && !element.paused) {
        events.onError('playback', `no audio data for ${STALL_TIMEOUT_MS / 1000} s`);
      }
    }, STALL_TIMEOUT_MS);
  }

  function stopWatching(): void {
    clearTimeout(stallTimer);
  }

  function requestPlay(element: HTMLAudioElement): void {
    element.play().catch((error: unknown) => {
      // An AbortError only says a pause or a new source came first; a failed source also
      // raises the element's error event, which reports it.
      if (element !== media || element.error || (error as Error).name === 'AbortError') return;
      events.onError('playback', String(error));
    });
  }

  function release(element: HTMLAudioElement): void {
    stopWatching();
    element.pause();
    // Dropping the source closes the connection; a paused live stream would keep downloading.
    element.removeAttribute('src');
    element.load();
    // load() drops the element's queued events, its pause event among them.
    events.onPlayingChange(false);
  }

  function showNotification(nowPlaying: NowPlaying, settings: OpenSettings): void {
    const session = navigator.mediaSession;
    if (!session) return;
    const controls = settings.notificationControls;
    session.metadata = new MediaMetadata({
      title: nowPlaying.title,
      artist: nowPlaying.artist,
      album: nowPlaying.album,
      artwork: [{ src: Asset.fromModule(nowPlaying.artwork).uri, type: 'image/jpeg' }],
    });
    session.setActionHandler('play', controls.playPause ? events.onRemotePlayPause : null);
    session.setActionHandler('pause', controls.playPause ? events.onRemotePlayPause : null);
    session.setActionHandler('stop', controls.stop ? events.onRemoteStop : null);
    session.setActionHandler('nexttrack', null);
    session.setActionHandler('previoustrack', null);
  }

  function removeNotification(): void {
    const session = navigator.mediaSession;
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of ['play', 'pause', 'stop'] as const) session.setActionHandler(action, null);
  }

  function setPlaybackState(playing: boolean): void {
    if (navigator.mediaSession?.metadata) {
      navigator.mediaSession.playbackState = playing ? 'playing' : 'paused';
    }
  }

  function attach(element: HTMLAudioElement, signal: AbortSignal): void {
    let position = element.currentTime;
    const on = (type: string, handler: () => void) =>
      element.addEventListener(type, handler, { signal });
    on('play', () => {
      events.onPlayingChange(true);
      setPlaybackState(true);
      watchForStall(element);
    });
    on('pause', () => {
      stopWatching();
      events.onPlayingChange(false);
      setPlaybackState(false);
    });
    on('timeupdate', () => {
      if (element.currentTime === position) return;
      position = element.currentTime;
      if (!element.paused) watchForStall(element);
    });
    on('ended', () => {
      stopWatching();
      events.onPlayingChange(false);
      events.onEnded();
    });
    on('error', () => {
      stopWatching();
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

  return {
    async load(source, nowPlaying, settings) {
      if (media) release(media);
      detach?.abort();
      detach = new AbortController();
      const element = new Audio();
      media = element;
      attach(element, detach.signal);
      // Buffers from the open on, as the Android player's prepare does, so the first press is instant.
      element.preload = 'auto';
      element.loop = settings.loop;
      element.volume = settings.volume;
      element.playbackRate = settings.speed;
      element.preservesPitch = settings.pitch === 1;
      element.src = source.url;
      if (settings.startPosition !== null) element.currentTime = settings.startPosition;
      if (settings.notification) showNotification(nowPlaying, settings);
      if (settings.autoStart || playBeforeLoad) requestPlay(element);
      playBeforeLoad = false;
    },
    async play() {
      if (media) requestPlay(media);
      else playBeforeLoad = true;
    },
    async pause() {
      playBeforeLoad = false;
      media?.pause();
    },
    async stop() {
      playBeforeLoad = false;
      if (media) release(media);
      removeNotification();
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
