import palette from './palette.json';

/** The named colours of the app, opaque; JSON so that the icon generator reads the same ones. */
export const Colors: Readonly<typeof palette> = palette;

/** The page gradient: blue at the top edge to green at the bottom, even across the width. */
export const PAGE_GRADIENT = {
  colors: [Colors.blue, Colors.green] as const,
  start: { x: 0.5, y: 0 },
  end: { x: 0.5, y: 1 },
};
