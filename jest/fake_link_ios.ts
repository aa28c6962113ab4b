/**
 * A network under the fake AVPlayer (fake_audio_ios.ts) that falters: it goes out for a while, or
 * brings less than the stream's rate. What the item holds ahead of its position is counted in
 * seconds of the stream; AVPlayer plays it and, once it has run dry, waits until it holds enough
 * again, then plays on by itself over the same connection: the item's default
 * `automaticallyWaitsToMinimizeStalling`, which expo-audio leaves as it is (AudioPlayer.swift sets
 * only `preferredForwardBufferDuration`, and only when asked), and which is what `isBuffering`
 * reads (AudioUtils.swift:210-221: waiting, or the buffer empty and not likely to keep up).
 */
import type { FakeAVPlayer } from './fake_audio_ios';

/** The time observer's step (createAudioPlayer's default updateInterval), in seconds. */
const STEP_S = 0.5;

export type FakeLink = {
  /** Seconds of the stream the link brings in a second: 1 at the stream's own rate. */
  rate: number;
  /**
   * Whether the network is out: nothing arrives, and the server queues what it sends meanwhile,
   * which arrives at once when the network is back (the backlog).
   */
  out: boolean;
  /** Half a second on AVPlayer's side: it plays what it holds, and data comes as the link brings it. */
  step(): void;
};

/**
 * The link under `player`'s current item, which holds `heldS` seconds ahead (a server's burst:
 * Icecast's default 64 KB is 4 s of 128 kbit/s), and resumes once it holds `resumeS` again after
 * running dry (AVPlayer's own wait, about 2 s of data on a link just under the bitrate).
 */
export function fakeLink(
  player: FakeAVPlayer,
  { heldS = 4, resumeS = 2 }: { heldS?: number; resumeS?: number } = {},
): FakeLink {
  let held = heldS;
  let queued = 0;
  const link: FakeLink = {
    rate: 1,
    out: false,
    step() {
      if (player.playing) {
        player.tick();
        held -= STEP_S;
        if (held <= 0) {
          held = 0;
          player.stall();
        }
      }
      if (link.out) {
        queued += STEP_S;
        return;
      }
      held += STEP_S * link.rate + queued;
      queued = 0;
      const waits = player.timeControlStatus === 'waitingToPlayAtSpecifiedRate';
      if (waits && !player.flowing && held >= resumeS) player.ready();
    },
  };
  return link;
}
