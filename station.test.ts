import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expoConfig } from './app.config';
import { readBuildSettings } from './build_settings';
import { DEFAULTS, appStation, iconSources, readStation, wordmarkWidth } from './station';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-station-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The station a fork's station.json holding `fields` names. */
function stationOf(fields: unknown) {
  writeFileSync(join(dir, 'station.json'), JSON.stringify(fields));
  return readStation(join(dir, 'station.json'));
}
const refusal = (fields: unknown) => {
  try {
    stationOf(fields);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a refusal');
};

const NORDLICHT = {
  name: 'Nordlicht FM',
  shortName: 'Nordlicht',
  slug: 'nordlicht-fm',
  colors: { gradientTop: '#0B1E3F', gradientBottom: '#1FA37A', play: '#0B1E3F' },
  nowPlaying: { album: 'Nordlicht am Abend' },
  channel: null,
};

describe("the station's identity", () => {
  it("is this repository's station where station.json gives nothing", () => {
    const station = stationOf({});
    expect(station).toEqual({ ...DEFAULTS, shortName: DEFAULTS.name });
  });

  it("takes a fork's fields, each role's colour and text it leaves out kept", () => {
    const station = stationOf(NORDLICHT);
    expect(station).toMatchObject({
      name: 'Nordlicht FM',
      shortName: 'Nordlicht',
      slug: 'nordlicht-fm',
      nowPlaying: { title: 'live', album: 'Nordlicht am Abend' },
      channel: null,
      icon: null,
    });
    expect(station.colors).toEqual({ ...DEFAULTS.colors, ...NORDLICHT.colors });
    expect(stationOf({ name: 'Radio Ça Va' }).shortName).toBe('Radio Ça Va');
  });

  it.each([
    [
      { name: '' },
      `station.json's name must be one line of 1 to 30 characters, with no spaces at its ends, got ""`,
    ],
    [{ name: 'x'.repeat(31) }, 'name must be one line of 1 to 30'],
    [{ name: ' Velmora' }, 'no spaces at its ends, got " Velmora"'],
    [{ name: 'Velmora\nFM' }, 'got "Velmora\\nFM"'],
    [
      { name: 'Radio 東京' },
      `station.json's name must be written in the wordmark's face, which has no "東", got "Radio 東京"`,
    ],
    [
      { name: 'Nordlicht FM Radio' },
      "station.json's shortName must be one line of 1 to 12 characters",
    ],
    [
      { slug: 'Nordlicht FM' },
      `station.json's slug must be lower-case letters and digits in words joined by "-", got "Nordlicht FM"`,
    ],
    [
      { colors: { gradientTop: 'blue' } },
      `station.json's colors.gradientTop must be #rrggbb, got "blue"`,
    ],
    [
      { colors: { blue: '#0000FF' } },
      `station.json's colors must be named by its role, one of gradientTop, gradientBottom`,
    ],
    [
      { nowPlaying: { artist: 'x' } },
      `station.json's nowPlaying must be title or album, got "artist"`,
    ],
    [
      { icon: 'assets/icons/missing.png' },
      `station.json's icon must be null or the path of a PNG or JPEG file in the project's folder, got "assets/icons/missing.png"`,
    ],
    [{ icon: '../icon.png' }, 'got "../icon.png"'],
    [
      { channel: { network: 'myspace' } },
      `station.json's channel must be null (no "Join"), {"network": one of telegram, whatsapp`,
    ],
    [{ channel: 'telegram' }, "station.json's channel must be null"],
    [
      { colour: {} },
      `station.json's fields must be among name, shortName, slug, colors, nowPlaying, icon, font, channel, got "colour"`,
    ],
  ])('refuses %j in one line', (fields, expected) => {
    expect(refusal(fields)).toContain(expected);
  });

  // Inter, a face of other letters and widths, as a station's own.
  const INTER = require.resolve('expo-dev-menu/android/src/debug/res/font/inter_bold.ttf');

  it("measures and names the wordmark in the station's own face", () => {
    copyFileSync(INTER, join(dir, 'Inter-Bold.ttf'));
    const station = stationOf({ font: 'Inter-Bold.ttf', name: 'Łódź Radio' });
    expect(station.font).toBe('Inter-Bold.ttf');
    const shown = appStation(station, dir);
    expect(shown.face).toEqual({ family: 'Inter-Bold', postScriptName: 'Inter24pt-Bold' });
    expect(shown.wordmarkWidth).not.toBeCloseTo(wordmarkWidth('Łódź Radio'.replace(/[Łó]/g, 'o')));
    expect(shown.wordmarkWidth).toBeCloseTo(
      wordmarkWidth('Łódź Radio', join(dir, 'Inter-Bold.ttf')),
    );
  });

  it.each([
    [
      'missing.ttf',
      "station.json's font must be null or the path of a TTF or OTF file in the project's folder",
    ],
    ['station.json', 'got "station.json"'],
    ['My Face.ttf', 'named with letters, digits, "_" and "-", got "My Face.ttf"'],
    ['broken.ttf', "station.json's font must be a font file fontkit reads"],
  ])('refuses the font %j', (font, expected) => {
    copyFileSync(INTER, join(dir, 'My Face.ttf'));
    writeFileSync(join(dir, 'broken.ttf'), 'not a font');
    expect(refusal({ font })).toContain(expected);
  });

  it('takes a square image in the project as the icon, its path as given', () => {
    writeFileSync(join(dir, 'logo.png'), '');
    expect(stationOf({ icon: 'logo.png' }).icon).toBe('logo.png');
  });

  it('refuses a file that is not JSON, naming the file', () => {
    writeFileSync(join(dir, 'station.json'), '{ name: "Velmora" }');
    expect(() => readStation(join(dir, 'station.json'))).toThrow(/^station\.json is not JSON: /);
  });
});

describe('what the app config makes of it', () => {
  const config = (fields: unknown) => {
    const station = stationOf(fields);
    return expoConfig({}, readBuildSettings({}, station), station);
  };

  it('names the app by its short name on the phones, by both on the web', () => {
    const { name, slug, web, extra } = config(NORDLICHT);
    expect({ name, slug, web: { name: web?.name, shortName: web?.shortName } }).toEqual({
      name: 'Nordlicht',
      slug: 'nordlicht-fm',
      web: { name: 'Nordlicht FM', shortName: 'Nordlicht' },
    });
    expect(extra?.station).toMatchObject({ name: 'Nordlicht FM', join: null });
  });

  it("paints the splash, the adaptive icon's background and the theme in the station's roles", () => {
    const {
      primaryColor,
      android,
      plugins = [],
    } = config({
      colors: { gradientTop: '#102030', primary: '#405060' },
    });
    const splash = plugins.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    expect([
      primaryColor,
      android?.adaptiveIcon?.backgroundColor,
      (splash as [string, { backgroundColor: string }])[1].backgroundColor,
    ]).toEqual(['#405060', '#102030', '#102030']);
  });

  it('says to the reviewer in the microphone sentence which app never records', () => {
    const plugins = config({ name: 'Radio Ça Va' }).plugins ?? [];
    const audio = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-audio');
    expect((audio as [string, { microphonePermission: string }])[1].microphonePermission).toBe(
      "Radio Ça Va never records and never asks for the microphone: it only plays the station's stream.",
    );
  });
});

describe("the word's natural width", () => {
  // What Chromium lays "Velmora" out at, at 400 px with the letter spacing, in the wordmark's face.
  it('is measured from the face, kerning and letter spacing included', () => {
    expect(wordmarkWidth('Velmora')).toBeCloseTo(1366.95, 2);
  });

  it('grows with the name, a space and an accent measured like any letter', () => {
    const widths = [
      'V',
      'Velmora',
      'Radio Ça Va',
      'Nordlicht FM',
      'Nordlicht FM Radio am Abend 24',
    ].map((name) => wordmarkWidth(name));
    expect(widths).toEqual([...widths].sort((a, b) => a - b));
    // A letter spacing per character, which a space has too.
    expect(wordmarkWidth('V V') - wordmarkWidth('VV')).toBeGreaterThan(0.25);
  });
});

// The images are drawn by scripts/make_icons.mjs (`npm run icons`), which records their sources.
it('ships the icons drawn from station.json as it stands', () => {
  const made = JSON.parse(readFileSync(join(__dirname, 'assets/icons/made_from.json'), 'utf8'));
  expect(made).toEqual(iconSources(readStation()));
});
