/**
 * @jest-environment ./jest/unhandled_rejections_env.js
 */
import { act, render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import {
  fakeAudio,
  type FakeNativePlayer,
  type OutsideAct,
  type TransientHolder,
} from '../../jest/fake_audio';
import { answerOpen, checkScreenScripts, type ScreenEvent } from '../../jest/screen_script';
import { collectUnhandledRejections, drain } from '../../jest/unhandled_rejections';
import { flushPromises } from '../../jest/waits';
import { IDLE_HOLD_MS } from '../platform/audio_player/audio_player';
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
   * The notification's play/pause acts on the platform's player itself: up to Android 12 as last
   * drawn, from 13 through the media session.
   */
  | { do: 'notificationToggle'; android: 12 | 13 }
  /** A car or a watch sends a command to the player's media session. */
  | { do: 'session'; command: 'play' | 'pause' | 'stop' }
  /** A headset's play/pause, held until the double-tap timeout runs out. */
  | { do: 'headsetTap' }
  | { do: 'doubleTapTimeout' }
  /** Another takes audio focus for a while (a call, an assistant, a navigation prompt). */
  | { do: 'focusLostForAWhile'; holder: TransientHolder }
  /** Audio focus comes back, goes to another app for good, or the headphones go. */
  | { do: 'outside'; move: 'focusRegained' | 'focusLost' | 'becomingNoisy' }
  /** The hold's time passes with the app on screen, where its timer runs. */
  | { do: 'holdPasses' }
  /** The hold's time passes on the wall clock with the app in the background: no timer runs. */
  | { do: 'holdPassesInTheBackground' };

type Event = ScreenEvent<Refusals> | Move;

const event: fc.Arbitrary<Event> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      do: fc.constant('press'),
      refused: fc.constantFrom(false, false, false, true),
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
  { weight: 3, arbitrary: fc.record({ do: fc.constant('stall'), ticked: fc.boolean() }) },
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
      command: fc.constantFrom('play', 'pause', 'stop'),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ do: 'headsetTap' } as const) },
  { weight: 2, arbitrary: fc.constant({ do: 'doubleTapTimeout' } as const) },
  {
    weight: 1,
    arbitrary: fc.record({
      do: fc.constant('focusLostForAWhile'),
      holder: fc.constantFrom<TransientHolder>('call', 'assistant', 'prompt'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('outside'),
      move: fc.constantFrom('focusRegained', 'focusLost', 'becomingNoisy'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ do: 'holdPasses' } as const) },
  { weight: 1, arbitrary: fc.constant({ do: 'holdPassesInTheBackground' } as const) },
  answerOpen,
);

/** What each command from outside did. */
const SESSION: Record<'play' | 'pause' | 'stop', (player: FakeNativePlayer) => OutsideAct> = {
  play: (player) => (player.sessionPlay(), 'play'),
  pause: (player) => (player.sessionPause(), 'pause'),
  stop: (player) => (player.sessionStop(), 'pause'),
};

/** The listener's last word on the sound, each run's on its own player: a play or a pause. */
const lastWord = new WeakMap<FakeNativePlayer, OutsideAct>();
/** How far the wall clock has been moved on while no timer ran. */
let backgroundTime = 0;

/** Audio focus back: a player paused for it resumes, which counts as asked for. */
function regain(native: FakeNativePlayer) {
  const before = native.playWhenReady;
  native.focusRegained();
  if (native.playWhenReady && !before) lastWord.set(native, 'play');
}

/**
 * Whether the look tells the truth about the sound: "Pause" only while the player plays or waits,
 * over a connection that has brought data, to play as soon as data is back; "Play" never while it
 * plays.
 */
function lookAgrees(look: string, native: FakeNativePlayer): boolean {
  // A pause from outside during a re-buffer: nothing the app can read tells it until the stall
  // ends (a gap of the library's, among the known gaps in docs/android.md).
  if (look === 'Pause') {
    const waits = native.isBuffering && !native.opening;
    return native.playing || (waits && (native.playWhenReady || native.unseenPause));
  }
  return look === 'Play' && !native.playing;
}

it('the look agrees with what the platform plays, one settled press changes it, nothing plays over a pause, and each failure is printed as told, whatever moves it from outside', async () => {
  const wallClock = Date.now.bind(Date);
  const clock = jest.spyOn(Date, 'now').mockImplementation(() => wallClock() + backgroundTime);
  try {
    await checkScreenScripts<FakeNativePlayer, Refusals, Move>(
      event,
      <Player streamUrl={STREAM} />,
      {
        fakeAudio,
        lookAgrees,
        context: (native) => ({
          native: native.playbackState,
          playWhenReady: native.playWhenReady,
          lastWord: lastWord.get(native),
        }),
        load: (native) => {
          regain(native);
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
        pressed: (native, look) => lastWord.set(native, look === 'Play' ? 'play' : 'pause'),
        // The player never means to play what the listener last paused or stopped.
        checks: (native) => ({
          noPlayOverAPause:
            !(native.playWhenReady && native.prepared) || lastWord.get(native) !== 'pause',
        }),
        move: (next, native) => {
          // A pause from outside counts once it paused a player that meant to play, a stop once it
          // stopped a prepared one: the app hears of no other.
          const meantToPlay = native.playWhenReady;
          const wasPrepared = native.prepared;
          const heard = (act: OutsideAct | undefined) => {
            const paused = meantToPlay && !native.playWhenReady;
            const stopped = wasPrepared && native.playbackState === 'idle';
            if (act === 'play' || (act === 'pause' && (paused || stopped)))
              lastWord.set(native, act);
          };
          switch (next.do) {
            case 'stall':
              if (next.ticked) native.tick();
              return native.stall();
            case 'loadingChanged':
              return native.loadingChanged();
            case 'notificationToggle':
              return void heard(native.notificationToggle(next.android));
            case 'session':
              return void heard(SESSION[next.command](native));
            case 'headsetTap':
              return native.headsetTap();
            case 'doubleTapTimeout':
              return void heard(native.doubleTapTimeout());
            case 'focusLostForAWhile':
              return native.focusLostForAWhile(next.holder);
            case 'outside':
              if (next.move === 'focusRegained') return regain(native);
              native[next.move]();
              return heard('pause');
            case 'holdPasses':
              return void jest.advanceTimersByTime(IDLE_HOLD_MS);
            case 'holdPassesInTheBackground':
              backgroundTime += IDLE_HOLD_MS;
              return;
          }
        },
      },
    );
  } finally {
    clock.mockRestore();
  }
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
