import { STATION } from '../config';

/** The station's colours by role (station.json), opaque. */
export const Colors: Readonly<typeof STATION.colors> = STATION.colors;

/**
 * The page gradient, the one the home screen draws under every bar: the station's top colour at
 * the top edge to its bottom colour at the bottom, even across the width.
 */
export const PAGE_GRADIENT = {
  colors: [Colors.gradientTop, Colors.gradientBottom] as const,
  start: { x: 0.5, y: 0 },
  end: { x: 0.5, y: 1 },
};
