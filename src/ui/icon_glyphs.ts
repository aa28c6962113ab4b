/**
 * The two Material icons the app shows, from the two-glyph cut of the Material Icons face that the
 * app builds in (Android) or the page loads (web) under the family name "material".
 */
export const GLYPHS = { 'play-arrow': 0xe037, pause: 0xe034 } as const;

export const ICON_FAMILY = 'material';

export type IconProps = { name: keyof typeof GLYPHS; size: number; color: string };
