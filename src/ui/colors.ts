/** The named colours of the app, opaque. */
export const Colors = {
  blue: '#2196F3',
  green: '#4CAF50',
  purple: '#9C27B0',
  red: '#F44336',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** The page gradient: blue at the top edge to green at the bottom, even across the width. */
export const PAGE_GRADIENT = {
  colors: [Colors.blue, Colors.green] as const,
  start: { x: 0.5, y: 0 },
  end: { x: 0.5, y: 1 },
};
