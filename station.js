// The station's identity: station.json at the root, each field checked and its default filled in,
// as the app config, the web build, the icon generator and the tests read it. Plain CommonJS, for
// the same loaders as build_settings.js.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const { basename, dirname, extname, isAbsolute, join, relative } = require('node:path');

const { BuildSettingError, quoted } = require('./build_settings.js');

/** The project's own folder, where station.json is. */
const ROOT = dirname(require.resolve('./package.json'));
const STATION_FILE = join(ROOT, 'station.json');
/** The wordmark's face unless the station names its own, in the project's folder. */
const DEFAULT_FONT = 'assets/fonts/ProtestStrike.ttf';
const WORDMARK_FONT = join(ROOT, DEFAULT_FONT);
/** The word's size before it is scaled, and its letter spacing there, as the app lays it out. */
const WORDMARK = require('./src/ui/wordmark.json');

const NAME_MAX_LENGTH = 30;
/** About what a launcher shows under an icon before it cuts the name short. */
const SHORT_NAME_MAX_LENGTH = 12;
const NOW_PLAYING_MAX_LENGTH = 60;

/** The colours by role: what each paints, and this repository's station's. */
const COLORS = {
  /** The page gradient's top edge; the theme colour, the icons' backgrounds. */
  gradientTop: '#2196F3',
  /** The page gradient's bottom edge. */
  gradientBottom: '#4CAF50',
  /** The play glyph. */
  play: '#2196F3',
  /** The pause glyph. */
  pause: '#F44336',
  /** The theme's primary colour: Android's recent-apps header, the web's accents. */
  primary: '#9C27B0',
  /** The wordmark's lettering, on the gradient. */
  wordmark: '#FFFFFF',
  /** The buttons' faces. */
  button: '#FFFFFF',
  /** The "Join" label's. */
  buttonLabel: '#000000',
};
const COLOR = /^#[0-9a-f]{6}$/i;

/**
 * The networks "Join" knows, by the name station.json gives them: the logo from simple-icons, and
 * the button's name for a screen reader.
 */
const NETWORKS = {
  telegram: { icon: 'siTelegram', label: 'Join telegram channel' },
  whatsapp: { icon: 'siWhatsapp', label: 'Join WhatsApp channel' },
  discord: { icon: 'siDiscord', label: 'Join Discord server' },
  signal: { icon: 'siSignal', label: 'Join Signal group' },
  mastodon: { icon: 'siMastodon', label: 'Follow on Mastodon' },
  youtube: { icon: 'siYoutube', label: 'Join YouTube channel' },
};
/** The button's visible text for a network. */
const JOIN_TEXT = 'Join';

/** This repository's station: what a field left out of station.json takes. */
/** @type {Omit<Station, 'shortName'>} */
const DEFAULTS = {
  name: 'Velmora',
  slug: 'velmora-radio',
  colors: COLORS,
  nowPlaying: { title: 'live', album: 'shows' },
  icon: null,
  font: null,
  channel: { network: 'telegram' },
};
const FIELDS = ['name', 'shortName', 'slug', 'colors', 'nowPlaying', 'icon', 'font', 'channel'];

/**
 * The "Join" button as the app draws it: its text, its name for a screen reader, and whether it
 * shows the network's logo (assets/icons/channel_logo.png, which scripts/make_icons.mjs renders).
 * @typedef {{ text: string, label: string, logo: boolean }} JoinButton
 */
/**
 * @typedef {{
 *   name: string,
 *   shortName: string,
 *   slug: string,
 *   colors: typeof COLORS,
 *   nowPlaying: { title: string, album: string },
 *   icon: string | null,
 *   font: string | null,
 *   channel: { network: keyof typeof NETWORKS } | { label: string } | null,
 * }} Station
 */
/**
 * What the app reads of the station at run time, from the config's `extra`: the word's natural
 * width at the base size, measured from its face here, so that the web sizes it without measuring.
 * @typedef {{
 *   name: string,
 *   colors: typeof COLORS,
 *   nowPlaying: { title: string, album: string },
 *   join: JoinButton | null,
 *   face: { family: string, postScriptName: string },
 *   wordmarkWidth: number,
 * }} AppStation
 */

/**
 * @param {string} field
 * @param {unknown} value
 * @param {string} expected
 * @returns {never}
 */
function fail(field, value, expected) {
  const got = typeof value === 'string' ? quoted(value) : JSON.stringify(value);
  throw new BuildSettingError(`station.json's ${field} must be ${expected}, got ${got}`);
}

// A control character (line breaks among them), or a line or paragraph separator.
const LINE_BREAK = /[\p{Cc}\p{Zl}\p{Zp}]/u;
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{C}]/u;

/**
 * One line of 1 to `max` characters, at least one of them visible, without spaces at its ends.
 * @param {string} field
 * @param {unknown} value
 * @param {number} max
 */
function checkLine(field, value, max) {
  if (
    typeof value !== 'string' ||
    !VISIBLE.test(value) ||
    LINE_BREAK.test(value) ||
    value.trim() !== value ||
    [...value].length > max
  ) {
    return fail(field, value, `one line of 1 to ${max} characters, with no spaces at its ends`);
  }
  return value;
}

/** @type {Map<string, any>} */
const faces = new Map();
/**
 * The face in the font file `path`, parsed once.
 * @param {string} path
 */
function wordmarkFace(path) {
  if (!faces.has(path)) faces.set(path, require('fontkit').create(readFileSync(path)));
  return faces.get(path);
}

/**
 * The station's name, which the wordmark writes in its face (the file `font`): a character the
 * face lacks would be drawn in another font, and each platform picks its own.
 * @param {unknown} value
 * @param {string} font
 */
function checkName(value, font) {
  const name = checkLine('name', value, NAME_MAX_LENGTH);
  const missing = [...name].find(
    (char) => !/\s/u.test(char) && !wordmarkFace(font).hasGlyphForCodePoint(char.codePointAt(0)),
  );
  if (missing !== undefined) {
    fail('name', name, `written in the wordmark's face, which has no ${quoted(missing)}`);
  }
  return name;
}

/**
 * The word's width at the base size in its face, as a browser lays it out: the face's advances
 * and kerning, without the optional ligatures that browsers leave out of letter-spaced text, and
 * the letter spacing after each character.
 * @param {string} word
 * @param {string} [fontFile] the face's file, ProtestStrike's unless told another
 */
function wordmarkWidth(word, fontFile = WORDMARK_FONT) {
  const font = wordmarkFace(fontFile);
  const run = font.layout(word, { liga: false, clig: false, dlig: false });
  const characters = [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(word)];
  return (
    (run.advanceWidth * WORDMARK.baseSize) / font.unitsPerEm +
    characters.length * WORDMARK.letterSpacing
  );
}

/** @param {unknown} value */
function checkColors(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return fail(
      'colors',
      value,
      `an object of colours by role (${Object.keys(COLORS).join(', ')})`,
    );
  }
  for (const role of Object.keys(value)) {
    if (!(role in COLORS)) {
      fail('colors', role, `named by its role, one of ${Object.keys(COLORS).join(', ')}`);
    }
  }
  /** @type {Record<string, string>} */
  const colors = { ...COLORS, ...value };
  for (const [role, color] of Object.entries(colors)) {
    if (typeof color !== 'string' || !COLOR.test(color)) fail(`colors.${role}`, color, '#rrggbb');
  }
  return /** @type {typeof COLORS} */ (colors);
}

/** @param {unknown} value */
function checkNowPlaying(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return fail('nowPlaying', value, 'an object with a title and an album');
  }
  const given = /** @type {Record<string, unknown>} */ (value);
  for (const key of Object.keys(given)) {
    if (!(key in DEFAULTS.nowPlaying)) fail('nowPlaying', key, 'title or album');
  }
  const { title, album } = { ...DEFAULTS.nowPlaying, ...given };
  return {
    title: checkLine('nowPlaying.title', title, NOW_PLAYING_MAX_LENGTH),
    album: checkLine('nowPlaying.album', album, NOW_PLAYING_MAX_LENGTH),
  };
}

const ICON_TYPES = ['.png', '.jpg', '.jpeg'];

/**
 * The source image's path, relative to the project's folder; its size and opacity are checked
 * where it is drawn (scripts/make_icons.mjs).
 * @param {unknown} value
 * @param {string} dir
 */
function checkIcon(value, dir) {
  if (value === null) return null;
  const expected = `null or the path of a PNG or JPEG file in the project's folder`;
  if (typeof value !== 'string' || !ICON_TYPES.includes(extname(value).toLowerCase())) {
    return fail('icon', value, expected);
  }
  const path = relative(dir, join(dir, value));
  if (isAbsolute(value) || path.startsWith('..') || !existsSync(join(dir, path))) {
    return fail('icon', value, expected);
  }
  return path;
}

/** @param {unknown} value */
function checkChannel(value) {
  const expected = `null (no "Join"), {"network": one of ${Object.keys(NETWORKS).join(', ')}} or {"label": the button's text}`;
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value) || Object.keys(value).length !== 1) {
    return fail('channel', value, expected);
  }
  const given = /** @type {Record<string, unknown>} */ (value);
  if ('network' in given) {
    if (typeof given.network !== 'string' || !Object.hasOwn(NETWORKS, given.network)) {
      fail('channel', value, expected);
    }
    return { network: /** @type {keyof typeof NETWORKS} */ (given.network) };
  }
  if ('label' in given) return { label: checkLine('channel.label', given.label, 20) };
  return fail('channel', value, expected);
}

const FONT_TYPES = ['.ttf', '.otf'];

/**
 * The wordmark's font file where the station has its own, relative to the project's folder: a
 * TrueType or OpenType file that holds one face, as the phones embed it; null for ProtestStrike.
 * @param {unknown} value
 * @param {string} dir
 */
function checkFont(value, dir) {
  if (value === null) return null;
  const expected = "null or the path of a TTF or OTF file in the project's folder";
  if (typeof value !== 'string' || !FONT_TYPES.includes(extname(value).toLowerCase())) {
    return fail('font', value, expected);
  }
  const path = relative(dir, join(dir, value));
  // The file's name is the face's family on Android and in the page's style.
  const family = /^[A-Za-z][A-Za-z0-9_-]*$/.test(basename(value, extname(value)));
  if (isAbsolute(value) || path.startsWith('..') || !existsSync(join(dir, path)) || !family) {
    return fail('font', value, `${expected}, named with letters, digits, "_" and "-"`);
  }
  let face;
  try {
    face = wordmarkFace(join(dir, path));
  } catch (error) {
    return fail(
      'font',
      value,
      `a font file fontkit reads (${/** @type {Error} */ (error).message})`,
    );
  }
  if (!face.postscriptName || face.fonts !== undefined) {
    return fail('font', value, 'a font file of one face with a PostScript name');
  }
  return path;
}

/**
 * The wordmark's font file: the station's `font` in the project's folder `dir`, or ProtestStrike.
 * @param {string | null} font
 * @param {string} [dir]
 */
const fontFile = (font, dir = ROOT) => (font === null ? WORDMARK_FONT : join(dir, font));

const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/**
 * The station in `file` (station.json at the root unless told another), each field checked, the
 * defaults filled in; the first fault is thrown as a BuildSettingError.
 * @param {string} [file]
 * @returns {Station}
 */
function readStation(file = STATION_FILE) {
  const dir = join(file, '..');
  /** @type {Record<string, unknown>} */
  let given;
  try {
    given = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  } catch (error) {
    throw new BuildSettingError(
      `station.json is not JSON: ${/** @type {Error} */ (error).message}`,
    );
  }
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    return fail('whole', given, 'an object');
  }
  for (const field of Object.keys(given)) {
    if (!FIELDS.includes(field)) fail('fields', field, `among ${FIELDS.join(', ')}`);
  }
  /** @type {Record<string, unknown>} */
  const values = { ...DEFAULTS, ...given };
  const font = checkFont(values.font, dir);
  const name = checkName(values.name, fontFile(font, dir));
  const slug = values.slug;
  if (typeof slug !== 'string' || !SLUG.test(slug)) {
    fail('slug', slug, 'lower-case letters and digits in words joined by "-"');
  }
  return {
    name,
    shortName: checkLine('shortName', values.shortName ?? name, SHORT_NAME_MAX_LENGTH),
    slug,
    colors: checkColors(values.colors),
    nowPlaying: checkNowPlaying(values.nowPlaying),
    icon: checkIcon(values.icon, dir),
    font,
    channel: checkChannel(values.channel),
  };
}

/**
 * The "Join" button for `channel`, or null where the station has none.
 * @param {Station['channel']} channel
 * @returns {JoinButton | null}
 */
function joinButton(channel) {
  if (channel === null) return null;
  if ('label' in channel) return { text: channel.label, label: channel.label, logo: false };
  return { text: JOIN_TEXT, label: NETWORKS[channel.network].label, logo: true };
}

/**
 * What the app reads of `station`.
 * @param {Station} station
 * @param {string} [dir] the project's folder, where its files are
 * @returns {AppStation}
 */
function appStation({ name, colors, nowPlaying, channel, font }, dir = ROOT) {
  const file = fontFile(font, dir);
  return {
    name,
    colors,
    nowPlaying,
    join: joinButton(channel),
    // Android and the page name a face after its file; iOS by its PostScript name.
    face: {
      family: basename(file, extname(file)),
      postScriptName: wordmarkFace(file).postscriptName,
    },
    wordmarkWidth: wordmarkWidth(name, file),
  };
}

/**
 * What the committed icons were drawn from (scripts/make_icons.mjs records it beside them): a
 * station whose icons differ from these has not run the generator since it changed.
 * @param {Station} station
 * @param {string} [dir] the project's folder
 */
function iconSources({ name, colors, icon, font, channel }, dir = ROOT) {
  const digest = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');
  return {
    name: icon === null ? name : null,
    font: icon === null ? digest(fontFile(font, dir)) : null,
    gradient: [colors.gradientTop, colors.gradientBottom],
    icon: icon === null ? null : digest(join(dir, icon)),
    channel: channel !== null && 'network' in channel ? channel.network : null,
  };
}

module.exports = {
  STATION_FILE,
  WORDMARK_FONT,
  DEFAULT_FONT,
  fontFile,
  NETWORKS,
  DEFAULTS,
  readStation,
  joinButton,
  appStation,
  wordmarkWidth,
  iconSources,
};
