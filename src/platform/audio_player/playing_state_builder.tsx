import { type ReactNode, useSyncExternalStore } from 'react';

import type { AudioPlayerInstance } from './types';

type Props = { player: AudioPlayerInstance; builder: (playing: boolean) => ReactNode };

/** Shows what `builder` makes of the instance's playing state, again on every reported change. */
export function PlayingStateBuilder({ player, builder }: Props) {
  const playing = useSyncExternalStore(
    player.subscribe,
    () => player.playing,
    () => false,
  );
  return builder(playing);
}
