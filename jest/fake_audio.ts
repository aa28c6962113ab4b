/**
 * A stand-in for expo-audio's native player that plays the platform's part: it records every
 * request and lets a test report what the platform would (playing, errors, the end of the stream).
 */
import type { AudioStatus } from 'expo-audio';

type StatusListener = (status: Partial<AudioStatus>) => void;
type Call = [name: string, ...args: unknown[]];

export class FakeNativePlayer {
  calls: Call[] = [];
  loop = true;
  volume = 1;
  playbackRate = 1;
  /** Makes the next replace() throw, as a broken native module would. */
  failNextReplace: Error | null = null;
  /** Makes play()/pause() throw, as a platform that refuses the request would. */
  failRequests: Error | null = null;
  private listeners = new Set<StatusListener>();

  addListener(event: string, listener: StatusListener) {
    if (event !== 'playbackStatusUpdate') throw new Error(`unexpected event ${event}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  replace(source: { uri: string; headers?: Record<string, string> }) {
    if (this.failNextReplace) {
      const error = this.failNextReplace;
      this.failNextReplace = null;
      throw error;
    }
    this.calls.push(['replace', source]);
  }
  play() {
    if (this.failRequests) throw this.failRequests;
    this.calls.push(['play']);
  }
  pause() {
    if (this.failRequests) throw this.failRequests;
    this.calls.push(['pause']);
  }
  setPlaybackRate(rate: number) {
    this.playbackRate = rate;
  }
  async seekTo(seconds: number) {
    this.calls.push(['seekTo', seconds]);
  }
  setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown) {
    this.calls.push(['lockScreen', active, ...(active ? [metadata, options] : [])]);
  }
  /** What the platform reports back. */
  report(status: Partial<AudioStatus>) {
    this.listeners.forEach((listener) => listener(status));
  }
  names(): string[] {
    return this.calls.map(([name]) => name);
  }
}

type Deferred = { resolve: () => void; reject: (error: Error) => void };

export const fakeAudio = {
  players: [] as FakeNativePlayer[],
  audioModes: [] as unknown[],
  /** When set, setAudioModeAsync waits until the test settles it: an open held in flight. */
  holdAudioMode: false,
  pendingAudioModes: [] as Deferred[],
  reset() {
    this.players = [];
    this.audioModes = [];
    this.holdAudioMode = false;
    this.pendingAudioModes = [];
  },
  get player(): FakeNativePlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no audio player was created');
    return player;
  },
};

export const expoAudioModule = {
  createAudioPlayer: () => {
    const player = new FakeNativePlayer();
    fakeAudio.players.push(player);
    return player;
  },
  setAudioModeAsync: (mode: unknown) => {
    fakeAudio.audioModes.push(mode);
    if (!fakeAudio.holdAudioMode) return Promise.resolve();
    return new Promise<void>((resolve, reject) =>
      fakeAudio.pendingAudioModes.push({ resolve, reject }),
    );
  },
};
