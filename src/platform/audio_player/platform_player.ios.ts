import { Asset } from 'expo-asset';
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import { applyOpenSettings, audioModeFor, showNowPlaying } from './expo_audio';
import { NO_DATA_LIMITS, QUIET_MS, type StallLimits, watchForStalls } from './stall_watch';
import type { NetworkSource, PlatformEvents, PlatformPlayer } from './types';

/**
 * How often the twin looks at AVPlayer itself while an item is on it. expo-audio's statuses may
 * miss a stall, a pause or a play: AVFoundation calls the time observer as time moves "and whenever
 * playback starts or stops", and which changes of a waiting player count as that only a device can
 * tell.
 */
export const LOOK_MS = 1000;

/**
 * AVPlayer waits without end, and without a word, on a stream that stops sending, and resumes by
 * itself when data comes; expo-audio tells an item that failed or ended, which is told at once.
 * So a wait once the item has played is a network that may come back (a tunnel, a link just under
 * the bitrate), ridden out as the web app rides one out (QUIET_MS); a start that gets nothing
 * keeps the 10 s of Android's read timeout.
 */
const STALL_LIMITS: StallLimits = { ...NO_DATA_LIMITS, soundedMs: QUIET_MS };

/**
 * iOS's media player (AVPlayer through expo-audio), with the lock screen's now-playing card.
 * expo-audio reports AVPlayer only through its item's status, the periodic time observer (also
 * called when playback starts or stops) and the end of the item; each status is a macrotask old, so
 * what it tells is read again from the player (`currentStatus`, read at once) before it counts, and
 * the twin reads it once a second besides, as if a status had come.
 */
export function createPlatformPlayer(events: PlatformEvents): PlatformPlayer {
  const player = createAudioPlayer(null);
  // Our item on the player: from a load until a stop.
  let item: NetworkSource | null = null;
  // Whether AVPlayer means to play as far as the app knows: asked by it, or heard from a status.
  let wanted = false;
  // Whether the item has played: waiting after that is a stall, not the first wait for data.
  let played = false;
  // The item ran out of data after it played, and has not played since: its connection is not
  // trusted again, even once paused (a call, the lock screen, headphones out).
  let stalled = false;
  // Pauses so far, the app's or heard from AVPlayer: one that comes while a load is on its way wins
  // over the load's start.
  let pauses = 0;
  // The item's time at the last look: it moves only while sound comes.
  let time = 0;
  let look: ReturnType<typeof setTimeout> | undefined;
  const timeControl = () => player.currentStatus.timeControlStatus;
  const stall = watchForStalls(
    {
      get paused() {
        return timeControl() === 'paused';
      },
      get currentTime() {
        return time;
      },
    },
    (message) => events.onError('playback', message),
    STALL_LIMITS,
  );

  /**
   * A stall: no data to play (`isBuffering`: waiting for it, or paused with the buffer run dry)
   * after the item played. Seen at every look, since a pause may come before any status of it.
   */
  function noteStall(now: Partial<AudioStatus>): void {
    if (now.playing) stalled = false;
    else if (played && now.isBuffering) stalled = true;
  }

  /** What a status, or a look of the twin's own, finds AVPlayer doing. */
  function heard(now: Partial<AudioStatus>): void {
    time = now.currentTime ?? time;
    // Once the item has played, AVPlayer waiting at the app's request is a network that may come
    // back: the button keeps "Pause" while the watch rides it out, as the web's does.
    const ridesOut = played && wanted && now.timeControlStatus === 'waitingToPlayAtSpecifiedRate';
    events.onPlayingChange(now.playing === true || ridesOut);
    noteStall(now);
    if (now.timeControlStatus === 'paused') {
      if (wanted) pauses++;
      wanted = false;
      stall.stop();
      return;
    }
    if (now.playing) played = true;
    if (wanted) {
      stall.progress();
      return;
    }
    // AVPlayer plays, or waits to, and the app asked for neither: the lock screen, AirPods,
    // CarPlay or the end of a call played it, straight on AVPlayer. It is a play like the
    // button's, so that one past the idle hold opens the stream anew instead of waiting on a
    // connection the server has long closed.
    wanted = true;
    stall.start();
    if (!now.playing) events.onRemotePlayPause();
  }

  function lookEverySecond(): void {
    clearTimeout(look);
    look = setTimeout(() => {
      // A stop ends the looks: there is always an item here.
      heard(player.currentStatus);
      lookEverySecond();
    }, LOOK_MS);
  }

  player.addListener('playbackStatusUpdate', (status: Partial<AudioStatus>) => {
    if (!item) return;
    if (status.error) {
      stall.stop();
      events.onError('playback', status.error);
      return;
    }
    // `playbackState` is AVPlayer's status, never "ended": the end is told by this flag alone.
    if (status.didJustFinish) {
      stall.stop();
      events.onEnded();
      return;
    }
    heard(player.currentStatus);
  });

  /** Puts `source` on AVPlayer over a new connection, paused. */
  function putItem(source: NetworkSource): void {
    // A replace of a playing item also arms a play for when an item is next ready, which outlives
    // that item, a pause and further replaces (AudioPlayer.swift:307-312, 365-372), and would undo
    // a pause that comes before the data. Paused first, AVPlayer arms nothing: the twin alone
    // decides whether the new item plays.
    player.pause();
    player.replace({ uri: source.url, headers: source.headers });
    // This pause is no listener's: heard later, it must not count as one.
    wanted = false;
    item = source;
    played = false;
    stalled = false;
    time = 0;
    // Told while AVPlayer is paused, the new item's time only becomes where the watch counts from.
    stall.progress();
  }

  function requestPlay(): void {
    // "Play" after a stall asks for sound: the connection that stopped bringing data is dropped
    // for a new one.
    noteStall(player.currentStatus);
    if (item && stalled) putItem(item);
    // A press while AVPlayer already waits at the app's request changes nothing there: the watch
    // counts on from the play that began the wait, so that presses cannot keep a silent open alive.
    const waitsAlready = wanted && timeControl() === 'waitingToPlayAtSpecifiedRate';
    player.play();
    wanted = true;
    if (!waitsAlready) stall.start();
  }

  function requestPause(): void {
    player.pause();
    pauses++;
    wanted = false;
    stall.stop();
  }

  return {
    async load(source, nowPlaying, settings, cancelled) {
      const pausesBefore = pauses;
      await setAudioModeAsync(audioModeFor(settings));
      // The now-playing card loads its artwork by URL, so the bundled image is copied to a file.
      const artwork = await Asset.fromModule(nowPlaying.artwork).downloadAsync();
      if (cancelled.aborted) return;
      // The new item comes paused: a play asked for before the load, while AVPlayer had nothing
      // to play, is kept here, unless AVPlayer was paused since (headphones out pause it, item or
      // none).
      const playAsked = wanted && timeControl() !== 'paused';
      putItem(source);
      lookEverySecond();
      applyOpenSettings(player, settings);
      if (settings.startPosition !== null) {
        await player.seekTo(settings.startPosition);
        if (cancelled.aborted) return;
      }
      // Always the live form: the card's scrubber would span a duration of 0 and seek nowhere.
      showNowPlaying(player, nowPlaying, artwork, settings, true);
      // A pause since the load began (the button's on a re-open, the lock screen's) wins.
      if ((settings.autoStart || playAsked) && pauses === pausesBefore) requestPlay();
    },
    async play() {
      requestPlay();
    },
    async pause() {
      requestPause();
    },
    async stop() {
      item = null;
      clearTimeout(look);
      requestPause();
      // The item goes, and with it the connection; the card and its commands go too, so that the
      // lock screen plays nothing behind a stopped button.
      player.replace(null);
      player.setActiveForLockScreen(false);
      // Statuses of the item no longer count, and a pause of what only waited tells of nothing.
      events.onPlayingChange(false);
    },
    get volume() {
      return player.volume;
    },
    get speed() {
      return player.playbackRate;
    },
    // expo-audio keeps the pitch at 1 (it corrects pitch for the rate), so there is none to report.
    pitch: 1,
  };
}
