import { act } from '@testing-library/react-native';

import { FIRST_OPEN, NOW_PLAYING, streamSource } from '../../stream_item';
import { fakeAudio } from '../../../jest/fake_audio';
import { StreamAudioPlayer } from './audio_player';
import { createPlatformPlayer } from './platform_player';

const SOURCE = streamSource('http://radio.test:8000/radio');
const settle = () => act(() => fakeAudio.delivered());

beforeEach(() => fakeAudio.reset());

it('a stop while an open waits for the audio mode wins: the item is neither loaded nor played', async () => {
  const instance = new StreamAudioPlayer(createPlatformPlayer);
  fakeAudio.holdAudioMode = true;
  const opened = instance.open(SOURCE, NOW_PLAYING, { ...FIRST_OPEN, autoStart: true });
  await instance.stop();
  fakeAudio.pendingAudioModes[0].resolve();
  await opened;
  await settle();

  const native = fakeAudio.player;
  expect(native.names()).toEqual(['pause', 'replace', 'lockScreen']);
  expect(native.playWhenReady).toBe(false);

  // Still stopped: one press opens the stream and starts it.
  fakeAudio.holdAudioMode = false;
  native.calls = [];
  await instance.playOrPause();
  act(() => native.ready());
  await settle();
  expect(native.names()).toEqual(['replace', 'volume', 'playbackRate', 'lockScreen', 'play']);
  expect(instance.playing).toBe(true);
});

// A stop clears the item, which ends it; a press at once opens the stream again, before that end's
// status has reached the app. The status, a macrotask old, must not end the new item.
it('a re-open on the heels of a stop plays, though the statuses of the stop arrive after it', async () => {
  const instance = new StreamAudioPlayer(createPlatformPlayer);
  await instance.open(SOURCE, NOW_PLAYING, FIRST_OPEN);
  const native = fakeAudio.player;
  act(() => native.ready());
  await settle();

  await instance.stop();
  expect(native.playbackState).toBe('ended');
  await instance.playOrPause();
  expect(native.playbackState).toBe('buffering');
  await settle();
  act(() => native.ready());
  await settle();

  expect([native.playing, instance.playing]).toEqual([true, true]);
});
