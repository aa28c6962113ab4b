/**
 * The screen's parts that the page's first frame finds in its markup before the app is up (its
 * playing look's style and its start script), each named by a data- attribute of its own, so that
 * neither reads a label or a child's place. react-native-web writes a `dataSet` key `k` as
 * `data-k`.
 */
export const PARTS = {
  /** The play/pause button. */
  player: 'player',
  /** The button that opens the channel. */
  join: 'join',
  /** A raised button's press tint. */
  tint: 'tint',
  /** An icon's glyph. */
  glyph: 'glyph',
} as const;

export type Part = (typeof PARTS)[keyof typeof PARTS];

/** The part's attribute, as the page's markup carries it. */
export const partAttribute = (part: Part) => `data-${part}`;

/** react-native-web's data attributes, which React Native's types do not name. */
export const dataSet = (attributes: Record<string, string>) => ({ dataSet: attributes }) as object;
