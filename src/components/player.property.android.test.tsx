/**
 * @jest-environment ./jest/unhandled_rejections_env.js
 */
import { act, render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { fakeAudio, type FakeNativePlayer } from '../../jest/fake_audio';
import { answerOpen, checkScreenScripts, type ScreenEvent } from '../../jest/screen_script';
import { collectUnhandledRejections, drain } from '../../jest/unhandled_rejections';
import { flushPromises } from '../../jest/waits';
import { Player } from './player';

const STREAM = 'http://radio.test:8000/radio';

/** `noFocus` makes the system refuse audio focus to a press's play. */
type Refusals = { noFocus: boolean };

type Move =
  /**
   * The stream stalls on the platform's side; `ticked`: the twice-a-second status left just before,
   * and may still be on its way.
   */
  | { do: 'stall'; ticked: boolean }
  | { do: 'loadingChanged' }
  /**
   * The notification's play/pause acts on the platform's player itself: up to Android 12 as drawn,
   * from 13 through the media session.
   */
  | { do: 'notificationToggle'; android: 12 | 13 }
  /** A headset, a car or a watch sends a command to the player's media session. */
  | { do: 'session'; command: 'play' | 'pause' | 'playPause' | 'stop' }
  /** Audio focus moves (a call and its end, another app for good) or the headphones go. */
  | { do: 'outside'; move: 'focusLostForAWhile' | 'focusRegained' | 'focusLost' | 'becomingNoisy' };

type Event = ScreenEvent<Refusals> | Move;

const event: fc.Arbitrary<Event> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      do: fc.constant('press'),
      refused: fc.boolean(),
      noFocus: fc.constantFrom(false, false, false, true),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('settledPress'),
      noFocus: fc.constantFrom(false, false, false, true),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ do: 'ready' } as const) },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('stall'), ticked: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ do: 'loadingChanged' } as const) },
  { weight: 2, arbitrary: fc.constant({ do: 'tick' } as const) },
  { weight: 2, arbitrary: fc.constant({ do: 'error' } as const) },
  { weight: 2, arbitrary: fc.constant({ do: 'end' } as const) },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('notificationToggle'),
      android: fc.constantFrom<12 | 13>(12, 13),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constant('session'),
      command: fc.constantFrom('play', 'pause', 'playPause', 'stop'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('outside'),
      move: fc.constantFrom('focusLostForAWhile', 'focusRegained', 'focusLost', 'becomingNoisy'),
    }),
  },
  answerOpen,
);

const SESSION = {
  play: (player: FakeNativePlayer) => player.sessionPlay(),
  pause: (player: FakeNativePlayer) => player.sessionPause(),
  playPause: (player: FakeNativePlayer) => player.sessionPlayPause(),
  stop: (player: FakeNativePlayer) => player.sessionStop(),
};

/**
 * Whether the look tells the truth about the sound: "Pause" only while the player plays or will
 * play as soon as data is back, "Play" never while it plays.
 */
function lookAgrees(look: string, native: FakeNativePlayer): boolean {
  if (look === 'Pause') {
    // A pause from outside, or a play refused focus, during a re-buffer: nothing the app can read
    // tells it until the stall ends (a gap of the library's, among the known gaps in docs/android.md).
    return native.playing || (native.isBuffering && native.playWhenReady) || native.unseenPause;
  }
  return look === 'Play' && !native.playing;
}

it('the look agrees with what the platform plays, one settled press changes it, and each failure is printed as told, whatever moves it from outside', async () => {
  await checkScreenScripts<FakeNativePlayer, Refusals, Move>(event, <Player streamUrl={STREAM} />, {
    fakeAudio,
    lookAgrees,
    context: (native) => ({ native: native.playbackState }),
    load: (native) => {
      native.focusRegained();
      native.ready();
    },
    refuse: (native, { noFocus }) => {
      native.refuseFocus = noFocus;
      return () => (native.refuseFocus = false);
    },
    // A play the system refuses focus is silent, and the app is not told (docs/android.md).
    pressChanges: (native) => {
      const before = native.playing;
      const refusalsBefore = native.focusRefusals;
      return () => native.playing !== before || native.focusRefusals > refusalsBefore;
    },
    move: (next, native) => {
      switch (next.do) {
        case 'stall':
          if (next.ticked) native.tick();
          return native.stall();
        case 'loadingChanged':
          return native.loadingChanged();
        case 'notificationToggle':
          return native.notificationToggle(next.android);
        case 'session':
          return SESSION[next.command](native);
        case 'outside':
          return native[next.move]();
      }
    },
  });
}, 60_000);

// On Android a stop is a pause, which the platform can refuse. No one waits for the stop that the
// error policy or the end of the stream asks for, so the layer writes its failure itself.
it.each<[string, (player: FakeNativePlayer) => void]>([
  ['a playback error', (player) => player.fail('decoder failed')],
  ['the end of the stream', (player) => player.end()],
])(
  'a stop after %s that the platform refuses is written once and escapes no handler',
  async (_name, stopsTheStream) => {
    fakeAudio.reset();
    const rejections = collectUnhandledRejections();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      render(<Player streamUrl={STREAM} />);
      await flushPromises();
      fakeAudio.player.failRequests = new Error('player released');

      act(() => stopsTheStream(fakeAudio.player));
      await flushPromises();
      await drain();

      expect(rejections.reasons).toEqual([]);
      expect(log.mock.calls).toEqual([['Error: player released']]);
    } finally {
      rejections.stop();
      log.mockRestore();
    }
  },
);
