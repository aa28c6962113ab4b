import { act } from '@testing-library/react-native';

import { FIRST_OPEN, NOW_PLAYING, streamSource } from '../../stream_item';
import { fakeAudio, type FakeNativePlayer } from '../../../jest/fake_audio';
import { LOCK_SCREEN_METADATA } from '../../../jest/lock_screen';
import { deliverStatuses } from '../../../jest/waits';
import { IDLE_HOLD_MS, StreamAudioPlayer } from './audio_player';
import { createPlatformPlayer } from './platform_player';
import type { PlatformEvents } from './types';

const SOURCE = streamSource('http://radio.test:8000/radio');
const ITEM = { uri: SOURCE.url, headers: {} };

beforeEach(() => fakeAudio.reset());

/** A headset's single tap, once the double-tap timeout has run out. */
const tap = (native: FakeNativePlayer) => {
  native.headsetTap();
  native.doubleTapTimeout();
};

const quiet: PlatformEvents = {
  onPlayingChange: () => {},
  onError: () => {},
  onEnded: () => {},
  onRemotePlayPause: () => {},
  onRemoteStop: () => {},
};

describe('a load', () => {
  it('sets the item up on ExoPlayer as asked, and starts it', async () => {
    const platform = createPlatformPlayer(quiet);
    await platform.load(
      { ...SOURCE, headers: { 'Icy-MetaData': '1' } },
      NOW_PLAYING,
      {
        ...FIRST_OPEN,
        autoStart: true,
        liveStream: true,
        notificationControls: { ...FIRST_OPEN.notificationControls, next: true, previous: true },
        loop: true,
        volume: 0.5,
        speed: 1.5,
        startPosition: 12,
      },
      new AbortController().signal,
    );

    expect(fakeAudio.player).toMatchObject({
      item: { uri: SOURCE.url, headers: { 'Icy-MetaData': '1' } },
      loop: true,
      volume: 0.5,
      playbackRate: 1.5,
      position: 12,
      playWhenReady: true,
      notification: {
        metadata: LOCK_SCREEN_METADATA,
        options: { showSeekForward: true, showSeekBackward: true, isLiveStream: true },
      },
    });
    expect([platform.volume, platform.speed, platform.pitch]).toEqual([0.5, 1.5, 1]);
  });

  it('without the notification or audio focus shows none and mixes with other apps', async () => {
    const platform = createPlatformPlayer(quiet);
    await platform.load(
      SOURCE,
      NOW_PLAYING,
      {
        ...FIRST_OPEN,
        notification: false,
        audioFocus: { ...FIRST_OPEN.audioFocus, request: false },
        playInBackground: false,
        respectSilentMode: true,
      },
      new AbortController().signal,
    );

    expect(fakeAudio.player).toMatchObject({
      item: ITEM,
      notification: null,
      playWhenReady: false,
    });
    expect(fakeAudio.audioModes).toEqual([
      {
        interruptionMode: 'mixWithOthers',
        shouldPlayInBackground: false,
        playsInSilentMode: false,
      },
    ]);
  });
});

it('a stop while an open waits for the audio mode wins: the item is neither loaded nor played', async () => {
  const instance = new StreamAudioPlayer(createPlatformPlayer);
  fakeAudio.holdAudioMode = true;
  const opened = instance.open(SOURCE, NOW_PLAYING, { ...FIRST_OPEN, autoStart: true });
  await instance.stop();
  fakeAudio.pendingAudioModes[0].resolve();
  await opened;
  await deliverStatuses();

  const native = fakeAudio.player;
  expect(native).toMatchObject({
    item: null,
    connections: 0,
    notification: null,
    playWhenReady: false,
  });

  // Still stopped: one press opens the stream and starts it.
  fakeAudio.holdAudioMode = false;
  await instance.playOrPause();
  expect(native).toMatchObject({
    item: ITEM,
    connections: 1,
    notification: expect.anything(),
    playWhenReady: true,
  });
  act(() => native.ready());
  await deliverStatuses();
  expect(instance.playing).toBe(true);
});

it('a stop while the load seeks wins too: the notification stays down and nothing is asked to play', async () => {
  const instance = new StreamAudioPlayer(createPlatformPlayer);
  const native = fakeAudio.player;
  const opened = instance.open(SOURCE, NOW_PLAYING, {
    ...FIRST_OPEN,
    autoStart: true,
    startPosition: 12,
  });
  // The item is on ExoPlayer, and the seek that follows is on its way across the bridge.
  while (!native.hasItem) await Promise.resolve();
  await instance.stop();
  await opened;
  await deliverStatuses();

  expect(native).toMatchObject({ item: null, notification: null, playWhenReady: false });
  expect(instance.playing).toBe(false);
});

// A stop clears the item, which ends it; a press at once opens the stream again, before that end's
// status has reached the app, or while the re-open still waits for the audio mode. The status, a
// macrotask old, must not end the new item.
it.each([
  ['loads at once', false],
  ['waits for the audio mode', true],
])(
  'a re-open on the heels of a stop that %s plays, though the statuses of the stop arrive after it',
  async (_name, holdAudioMode) => {
    const instance = new StreamAudioPlayer(createPlatformPlayer);
    await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
    const native = fakeAudio.player;
    act(() => native.ready());
    await deliverStatuses();

    await instance.stop();
    expect(native.playbackState).toBe('ended');
    fakeAudio.holdAudioMode = holdAudioMode;
    const pressed = instance.playOrPause();
    await deliverStatuses();
    if (holdAudioMode) await act(async () => fakeAudio.pendingAudioModes[0].resolve());
    await pressed;
    expect(native.playbackState).toBe('buffering');
    await deliverStatuses();
    act(() => native.ready());
    await deliverStatuses();

    expect([native.playing, instance.playing]).toEqual([true, true]);
  },
);

it('a playback error reaches the error callback with its own text, once', async () => {
  const instance = new StreamAudioPlayer(createPlatformPlayer);
  const reports: unknown[] = [];
  instance.setErrorCallback(({ player, kind, message }) =>
    reports.push({ own: player === instance, kind, message }),
  );
  await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
  const native = fakeAudio.player;
  await instance.playOrPause();
  act(() => native.ready());
  await deliverStatuses();

  act(() => native.fail('Source error: 404'));
  await deliverStatuses();

  expect(reports).toEqual([{ own: true, kind: 'playback', message: 'Source error: 404' }]);
});

// The listener's last word holds: what the sound settles on is what they (or the system for them)
// asked for last, a press is never lost, and "Pause" never shows over a player that will not play.
describe("the listener's last word", () => {
  afterEach(() => jest.restoreAllMocks());

  async function move(step: (native: FakeNativePlayer) => void) {
    act(() => step(fakeAudio.player));
    await deliverStatuses();
  }

  async function press(instance: StreamAudioPlayer) {
    await instance.playOrPause();
    await deliverStatuses();
  }

  /** Opened, pressed and playing. */
  async function playing() {
    const instance = new StreamAudioPlayer(createPlatformPlayer);
    await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
    await press(instance);
    await move((n) => n.ready());
    expect([fakeAudio.player.playing, instance.playing]).toEqual([true, true]);
    return { instance, native: fakeAudio.player };
  }

  const sounds = (instance: StreamAudioPlayer) => [fakeAudio.player.playing, instance.playing];

  it("a first open's failure that comes after the hold let it go stops no re-open a press began", async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fakeAudio.holdAudioMode = true;
    const instance = new StreamAudioPlayer(createPlatformPlayer);
    const opened = instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN).catch(() => {});
    act(() => jest.advanceTimersByTime(IDLE_HOLD_MS));
    const pressed = instance.playOrPause();
    await act(async () => fakeAudio.pendingAudioModes[0].reject(new Error('audio mode')));
    await act(async () => fakeAudio.pendingAudioModes[1].resolve());
    await Promise.all([opened, pressed]);
    await move((n) => n.ready());
    expect(sounds(instance)).toEqual([true, true]);
    expect(log.mock.calls).toEqual([['Error: audio mode']]);
  });

  it.each<[string, (native: FakeNativePlayer) => void, (native: FakeNativePlayer) => void]>([
    ['refused audio focus', (n) => (n.refuseFocus = true), () => {}],
    ['delayed by a call', (n) => n.focusLostForAWhile('call'), (n) => n.focusRegained()],
  ])('a play in a re-buffer %s keeps "Play" until it sounds', async (_name, withhold, release) => {
    const { instance } = await playing();
    await move((n) => n.stall());
    await move(withhold);
    await press(instance);
    expect(sounds(instance)).toEqual([false, false]);
    await press(instance);
    expect(sounds(instance)).toEqual([false, false]);
    await move((n) => n.ready());
    expect(sounds(instance)).toEqual([false, false]);
    fakeAudio.player.refuseFocus = false;
    await move(release);
    if (!fakeAudio.player.playing) await press(instance);
    expect(sounds(instance)).toEqual([true, true]);
  });

  it('a play in a re-buffer shows "Pause" once it sounds, over the same connection', async () => {
    const { instance, native } = await playing();
    await move((n) => n.stall());
    await press(instance);
    await press(instance);
    await move((n) => n.ready());
    expect([native.connections, ...sounds(instance)]).toEqual([1, true, true]);
  });

  it('a headset\'s pause during the re-open that its resume past the hold began: "Play" and silence', async () => {
    const { instance } = await playing();
    await press(instance);
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + IDLE_HOLD_MS);
    await move(tap);
    expect(fakeAudio.player.connections).toBe(2);
    expect(instance.playing).toBe(false);
    await move(tap);
    expect(instance.playing).toBe(false);
    await move((n) => n.ready());
    expect(sounds(instance)).toEqual([false, false]);
  });

  it("a car's stop while a re-open waits for the audio mode wins: nothing plays, and a press does", async () => {
    const { instance, native } = await playing();
    await instance.stop();
    await deliverStatuses();
    fakeAudio.holdAudioMode = true;
    const pressed = instance.playOrPause();
    await move((n) => n.sessionStop());
    await act(async () => fakeAudio.pendingAudioModes[0].resolve());
    await pressed;
    await move((n) => n.ready());
    expect([native.playWhenReady, ...sounds(instance)]).toEqual([false, false, false]);

    fakeAudio.holdAudioMode = false;
    await press(instance);
    await move((n) => n.ready());
    expect(sounds(instance)).toEqual([true, true]);
  });

  it("a headset's pause after a play pressed during an assistant is not undone by a later call's end", async () => {
    const { instance } = await playing();
    await move((n) => n.focusLostForAWhile('assistant'));
    await press(instance);
    expect(sounds(instance)).toEqual([true, true]);
    await move(tap);
    await move((n) => n.focusLostForAWhile('call'));
    await move((n) => n.focusRegained());
    expect(sounds(instance)).toEqual([false, false]);
  });
});
