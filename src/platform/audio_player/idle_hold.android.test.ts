import { act } from '@testing-library/react-native';

import { FIRST_OPEN, NOW_PLAYING, streamSource } from '../../stream_item';
import { fakeAudio, type FakeNativePlayer } from '../../../jest/fake_audio';
import { deliverStatuses, flushPromises } from '../../../jest/waits';
import { IDLE_HOLD_MS, StreamAudioPlayer } from './audio_player';
import { createPlatformPlayer } from './platform_player';

const SOURCE = streamSource('http://radio.test:8000/radio');
/** The open stream on ExoPlayer, over its first connection, with the notification. */
const HELD = {
  item: { uri: SOURCE.url, headers: {} },
  connections: 1,
  notification: expect.anything(),
};
/** Let go, as by a stop: no item, no notification, nothing asked to play. */
const LET_GO = { item: null, notification: null, playWhenReady: false };

beforeEach(() => fakeAudio.reset());

/** Time passes on the test's clock, and what it set off runs. */
async function wait(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
  await flushPromises();
}

async function move(native: FakeNativePlayer, step: (native: FakeNativePlayer) => void) {
  act(() => step(native));
  await flushPromises();
}

/** A headset's single tap, once the double-tap timeout has run out. */
const tap = (native: FakeNativePlayer) => {
  native.headsetTap();
  native.doubleTapTimeout();
};

/** Opened, played, and paused by the button: the stream held on its first connection. */
async function pausedByTheButton() {
  const instance = new StreamAudioPlayer(createPlatformPlayer);
  await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
  const native = fakeAudio.player;
  await move(native, (n) => n.ready());
  await instance.playOrPause();
  await move(native, (n) => n.ready());
  await instance.playOrPause();
  await flushPromises();
  return { instance, native };
}

/** The ways nothing comes to play while the stream stays open. */
const SILENT: [string, (instance: StreamAudioPlayer, native: FakeNativePlayer) => Promise<void>][] =
  [
    ['unpressed after the silent open', async () => {}],
    [
      'paused by the button',
      async (instance, native) => {
        await instance.playOrPause();
        await move(native, (n) => n.ready());
        await instance.playOrPause();
        await flushPromises();
      },
    ],
    [
      "paused from the notification, which acts on ExoPlayer's own",
      async (instance, native) => {
        await instance.playOrPause();
        await move(native, (n) => n.ready());
        await move(native, (n) => n.notificationToggle());
      },
    ],
  ];

describe.each(SILENT)('%s', (_name, silence) => {
  async function silent() {
    const instance = new StreamAudioPlayer(createPlatformPlayer);
    await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
    const native = fakeAudio.player;
    await move(native, (n) => n.ready());
    await silence(instance, native);
    expect(instance.playing).toBe(false);
    return { instance, native };
  }

  it('a press within the hold resumes what ExoPlayer holds', async () => {
    const { instance, native } = await silent();
    await wait(IDLE_HOLD_MS - 1);
    expect(native).toMatchObject({ ...HELD, playWhenReady: false });

    await instance.playOrPause();
    await flushPromises();
    expect(native).toMatchObject({ ...HELD, playing: true });
    expect(instance.playing).toBe(true);
    // Playing, the hold does not run: nothing is let go however long it plays.
    await wait(IDLE_HOLD_MS * 3);
    expect(native).toMatchObject({ ...HELD, playing: true });
  });

  it('once the hold runs out the stream is let go, and one press opens it anew and plays', async () => {
    const { instance, native } = await silent();
    await wait(IDLE_HOLD_MS);
    expect(native).toMatchObject(LET_GO);
    expect(instance.playing).toBe(false);

    await instance.playOrPause();
    await flushPromises();
    expect(native).toMatchObject({ ...HELD, connections: 2, playWhenReady: true });
    expect(instance.playing).toBe(false);
    await move(native, (n) => n.ready());
    expect(instance.playing).toBe(true);
  });
});

// Here no data comes; a refused audio focus looks the same: nothing plays and nothing is reported.
it('a play that never comes to sound is let go a hold after it was asked for', async () => {
  const instance = new StreamAudioPlayer(createPlatformPlayer);
  await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
  const native = fakeAudio.player;
  await wait(IDLE_HOLD_MS - 1000);
  await instance.playOrPause();

  await wait(IDLE_HOLD_MS - 1);
  expect(native).toMatchObject({ ...HELD, playWhenReady: true });
  await wait(1);
  expect(native).toMatchObject(LET_GO);
});

// Android runs no JS timer while the app is in the background: there only the wall clock moves,
// and a media button (or a press once the app is back) may come before the hold's timer could run.
describe.each<[string, (instance: StreamAudioPlayer, native: FakeNativePlayer) => Promise<void>]>([
  [
    'a media button resumes ExoPlayer',
    (_instance, native) => move(native, (n) => n.notificationToggle()),
  ],
  ['a press comes', (instance) => instance.playOrPause()],
])('the hold passed while no timer ran, then %s', (_name, resume) => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the stream anew and plays it live', async () => {
    const { instance, native } = await pausedByTheButton();

    const later = Date.now() + IDLE_HOLD_MS;
    jest.spyOn(Date, 'now').mockReturnValue(later);
    await resume(instance, native);
    await flushPromises();
    expect(native).toMatchObject({ ...HELD, connections: 2, playWhenReady: true });
    await move(native, (n) => n.ready());
    expect(instance.playing).toBe(true);
    await wait(IDLE_HOLD_MS);
    expect(native).toMatchObject({ ...HELD, connections: 2, playing: true });
    // Paused now, the new connection is held as any is.
    await instance.playOrPause();
    await deliverStatuses();
    expect(native).toMatchObject({ ...HELD, connections: 2, playWhenReady: false });
  });
});

// The re-open that a resume past the hold sets going waits for the audio mode and the artwork; a
// pause meanwhile must not be undone by its auto-start.
describe.each<[string, (instance: StreamAudioPlayer, native: FakeNativePlayer) => Promise<void>]>([
  ["a headset's tap", (_instance, native) => move(native, tap)],
  ['a press', (instance) => instance.playOrPause()],
  ['a call', (_instance, native) => move(native, (n) => n.focusLostForAWhile('call'))],
])(
  'past the hold a headset resumes ExoPlayer, then %s pauses it while the re-open loads',
  (_name, pause) => {
    afterEach(() => jest.restoreAllMocks());

    it('the re-open plays nothing, the stream is let go, and one press opens it anew and plays', async () => {
      const { instance, native } = await pausedByTheButton();
      jest.spyOn(Date, 'now').mockReturnValue(Date.now() + IDLE_HOLD_MS);
      fakeAudio.holdAudioMode = true;
      await move(native, tap);
      await deliverStatuses();
      expect([native.playing, instance.playing]).toEqual([true, true]);
      expect(fakeAudio.pendingAudioModes).toHaveLength(1);

      await pause(instance, native);
      await deliverStatuses();
      fakeAudio.pendingAudioModes[0].resolve();
      await deliverStatuses();
      expect(native).toMatchObject({ ...LET_GO, connections: 1 });
      expect(instance.playing).toBe(false);
      // Nothing is left to resume at the end of a call either.
      await move(native, (n) => n.focusRegained());
      expect(native).toMatchObject(LET_GO);

      fakeAudio.holdAudioMode = false;
      await instance.playOrPause();
      await flushPromises();
      expect(native).toMatchObject({ ...HELD, connections: 2, playWhenReady: true });
      await move(native, (n) => n.ready());
      await deliverStatuses();
      expect(instance.playing).toBe(true);
    });
  },
);

// With the app on screen during a call its timers run: the hold stops the paused player, and the
// end of the call finds nothing to resume.
it('a call longer than the hold with the app on screen: the call ends in silence, and one press plays live', async () => {
  const instance = new StreamAudioPlayer(createPlatformPlayer);
  await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
  const native = fakeAudio.player;
  await instance.playOrPause();
  await move(native, (n) => n.ready());
  await move(native, (n) => n.focusLostForAWhile('call'));
  await deliverStatuses();
  expect([native.playing, instance.playing]).toEqual([false, false]);

  await wait(IDLE_HOLD_MS);
  expect(native).toMatchObject({ ...LET_GO, focus: 'none' });
  await move(native, (n) => n.focusRegained());
  await deliverStatuses();
  expect(native).toMatchObject(LET_GO);
  expect(instance.playing).toBe(false);

  await instance.playOrPause();
  await move(native, (n) => n.ready());
  await deliverStatuses();
  expect(native).toMatchObject({ ...HELD, connections: 2, playing: true });
  expect(instance.playing).toBe(true);
});
