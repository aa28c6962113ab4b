/**
 * The two Material icons the app shows, from the two-glyph cut of the Material Icons face that the
 * app builds in (Android, iPhone) or the page loads (web). The full icon set would add its 55 KB
 * glyph map to the bundle and a 357 KB face to the export.
 */
export const GLYPHS = { 'play-arrow': 0xe037, pause: 0xe034 } as const;

export type IconProps = { name: keyof typeof GLYPHS; size: number; color: string };
