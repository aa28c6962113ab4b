import { act } from '@testing-library/react-native';

import { FIRST_OPEN, NOW_PLAYING, streamSource } from '../../stream_item';
import { fakeAudio, type FakeAVPlayer } from '../../../jest/fake_audio_ios';
import { LOCK_SCREEN_METADATA } from '../../../jest/lock_screen';
import { deliverStatuses } from '../../../jest/waits';
import { IDLE_HOLD_MS, StreamAudioPlayer } from './audio_player';
import { createPlatformPlayer } from './platform_player';

const SOURCE = streamSource('http://radio.test:8000/radio');
const ITEM = { uri: SOURCE.url, headers: {} };
/** Let go, as by a stop: no item, no now-playing card and so no remote commands, no rate. */
const LET_GO = { item: null, card: null, rate: 0 };

beforeEach(() => fakeAudio.reset());
afterEach(() => jest.restoreAllMocks());

async function move(step: (native: FakeAVPlayer) => void) {
  act(() => step(fakeAudio.player));
  await deliverStatuses();
}

/** Time passes on the test's clock, and what it set off runs. */
async function wait(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
  await deliverStatuses();
}

/** The layer with the stream player's error policy: stop. */
function layer() {
  const instance = new StreamAudioPlayer(createPlatformPlayer);
  instance.setErrorCallback(() => void instance.stop());
  return instance;
}

/** The stream opened, pressed and playing, with a tick of the time observer behind it. */
async function playing() {
  const instance = layer();
  await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
  await move((n) => n.ready());
  await instance.playOrPause();
  await move((n) => n.tick());
  expect([fakeAudio.player.playing, instance.playing]).toEqual([true, true]);
  return { instance, native: fakeAudio.player };
}

/** The next press opens the stream anew over a new connection, and it plays. */
async function pressReopensAndPlays(instance: StreamAudioPlayer, native: FakeAVPlayer) {
  const connections = native.connections;
  await instance.playOrPause();
  await deliverStatuses();
  expect(native).toMatchObject({ item: ITEM, connections: connections + 1 });
  await move((n) => n.ready());
  expect([native.playing, instance.playing]).toEqual([true, true]);
}

it('a load puts the stream on AVPlayer with the live form of the now-playing card, and starts it', async () => {
  const platform = createPlatformPlayer({
    onPlayingChange: () => {},
    onError: () => {},
    onEnded: () => {},
    onRemotePlayPause: () => {},
    onRemoteStop: () => {},
  });
  await platform.load(
    SOURCE,
    NOW_PLAYING,
    { ...FIRST_OPEN, autoStart: true, volume: 0.5, speed: 1.5, startPosition: 12 },
    new AbortController().signal,
  );

  expect(fakeAudio.player).toMatchObject({
    item: ITEM,
    loop: false,
    volume: 0.5,
    playbackRate: 1.5,
    position: 12,
    rate: 1.5,
    card: {
      metadata: LOCK_SCREEN_METADATA,
    },
    // No scrubber over a duration of 0: a live stream has nothing to seek.
    commands: { playPause: true, scrubber: false },
  });
  expect(fakeAudio.audioModes).toEqual([
    {
      interruptionMode: 'doNotMixPersistent',
      shouldPlayInBackground: true,
      playsInSilentMode: true,
    },
  ]);
});

// A replace pauses AVPlayer and plays the new item only if the old one played; with no item yet,
// AVPlayer only waited.
it('a press while the first open is on its way plays the stream once it is loaded', async () => {
  fakeAudio.holdAudioMode = true;
  const instance = layer();
  const opened = instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
  await instance.playOrPause();
  fakeAudio.pendingAudioModes[0].resolve();
  await opened;
  await move((n) => n.ready());

  expect([fakeAudio.player.connections, fakeAudio.player.playing, instance.playing]).toEqual([
    1,
    true,
    true,
  ]);
});

it('a stop while the load seeks wins: the card stays down and nothing plays', async () => {
  const instance = layer();
  const native = fakeAudio.player;
  const opened = instance.open(SOURCE, NOW_PLAYING, { ...FIRST_OPEN, startPosition: 12 });
  // The item is on AVPlayer, and the seek that follows is on its way across the bridge.
  while (native.item === null) await Promise.resolve();
  await instance.stop();
  await opened;
  await move((n) => n.ready());

  expect(native).toMatchObject(LET_GO);
  expect(instance.playing).toBe(false);
});

// iOS tells the end by `didJustFinish` alone: its `playbackState` stays "readyToPlay".
it('the end of the stream stops the instance, and the next press opens it anew', async () => {
  const { instance, native } = await playing();
  await move((n) => n.end());

  expect(native).toMatchObject(LET_GO);
  expect(instance.playing).toBe(false);
  await pressReopensAndPlays(instance, native);
});

describe.each<[string, () => Promise<{ instance: StreamAudioPlayer; native: FakeAVPlayer }>]>([
  [
    'a playing stream stops sending',
    async () => {
      const run = await playing();
      await move((n) => n.stall());
      return run;
    },
  ],
  [
    'a press brings no data at all',
    async () => {
      const instance = layer();
      await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
      await instance.playOrPause();
      await deliverStatuses();
      return { instance, native: fakeAudio.player };
    },
  ],
])('%s, and AVPlayer waits without end', (_name, silent) => {
  it('is a playback error after 10 s: the instance stops, and the next press opens it anew', async () => {
    const { instance, native } = await silent();
    await wait(9_999);
    expect(native).toMatchObject({ item: ITEM, connections: 1, rate: 1 });
    await wait(1);

    expect(native).toMatchObject(LET_GO);
    expect(instance.playing).toBe(false);
    await pressReopensAndPlays(instance, native);
  });
});

describe('a stall', () => {
  it('shows "Play" while nothing sounds, and "Pause" when AVPlayer resumes by itself', async () => {
    const { instance } = await playing();
    await move((n) => n.stall());
    expect(instance.playing).toBe(false);
    await move((n) => n.ready());
    expect(instance.playing).toBe(true);
  });

  it('a press on its "Play" plays at once, over a new connection', async () => {
    const { instance, native } = await playing();
    await move((n) => n.stall());
    await pressReopensAndPlays(instance, native);
  });
});

describe('the lock screen, AirPods, CarPlay', () => {
  it('pause and play AVPlayer, and the button follows', async () => {
    const { instance } = await playing();
    await move((n) => n.remotePause());
    expect(instance.playing).toBe(false);
    await move((n) => n.remoteToggle());
    expect(instance.playing).toBe(true);
  });

  it('play nothing after the stop', async () => {
    const { instance, native } = await playing();
    await instance.stop();
    await move((n) => n.remotePlay());
    expect(native).toMatchObject({ ...LET_GO, connections: 1 });
  });

  // iOS runs no JS timer in a suspended app: the hold's timer could not run, only the wall clock
  // moved. The server has closed the paused connection, or AVPlayer plays what it buffered then.
  it.each<[string, (native: FakeAVPlayer) => void]>([
    ['AVPlayer waits on the closed connection', (n) => n.stall()],
    ['AVPlayer plays the old buffer', () => {}],
  ])('a play of a pause past the hold ends in live sound: %s', async (_name, before) => {
    const { instance, native } = await playing();
    await instance.playOrPause();
    await deliverStatuses();
    act(() => before(native));
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + IDLE_HOLD_MS);

    await move((n) => n.remotePlay());
    expect(native).toMatchObject({ item: ITEM, connections: 2 });
    await move((n) => n.ready());
    expect([native.playing, instance.playing]).toEqual([true, true]);
  });
});

describe('the audio session', () => {
  it.each<[string, (native: FakeAVPlayer) => void, boolean]>([
    [
      'a call whose end says to resume',
      (n) => (n.interruptionBegan(), n.interruptionEnded(true)),
      true,
    ],
    [
      'a call whose end does not',
      (n) => (n.interruptionBegan(), n.interruptionEnded(false)),
      false,
    ],
    ['headphones unplugged', (n) => n.oldDeviceUnavailable(), false],
  ])('%s: the button shows what AVPlayer does', async (_name, outside, resumes) => {
    const { instance, native } = await playing();
    await move(outside);
    expect([native.playing, instance.playing]).toEqual([resumes, resumes]);
  });
});
