// Another station's fork of this project, made as docs/station.md tells a station to make it, and
// checked with the project's own checks: a copy of the checkout as a fresh clone would have it
// (plus uncommitted work) whose station.json, source image, face and eas.json are Nordlicht FM's,
// its icons drawn by `npm run icons`; then, in it, the unit tests, the Android and iOS proofs and
// the web build, whose page and manifest must name the station and never this repository's.
// `npm run fork:check` (`-- --keep` keeps the copy); ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { pageElements } from '../tools/page_elements.mjs';
import { copyProject } from '../tools/prebuild.mjs';
import { onProjectNode } from '../tools/project_node.mjs';

onProjectNode();

/** The fork's identity: its own name, short name, colours, image and notification album. */
const STATION = {
  name: 'Nordlicht FM',
  shortName: 'Nordlicht',
  slug: 'nordlicht-fm',
  colors: { gradientTop: '#0B1E3F', gradientBottom: '#1FA37A', play: '#0B1E3F', pause: '#C2185B' },
  nowPlaying: { title: 'live', album: 'Nordlicht am Abend' },
  icon: 'assets/station/icon.png',
  font: 'assets/station/NordlichtSans-Bold.ttf',
  channel: { network: 'telegram' },
};
/** The face it names: Inter's bold (SIL Open Font License), as expo-dev-menu ships it. */
const FACE = createRequire(import.meta.url).resolve(
  'expo-dev-menu/android/src/debug/res/font/inter_bold.ttf',
);
/** Its settings, as its eas.json's station profile gives them. */
const SETTINGS = {
  VELMORA_STREAM_HOST: 'stream.nordlicht-fm.de',
  VELMORA_CHANNEL_URL: 'https://t.me/nordlicht_fm',
  VELMORA_ANDROID_PACKAGE: 'de.nordlicht_fm.radio',
  VELMORA_IOS_BUNDLE_ID: 'de.nordlicht-fm.radio',
};
/** What a listener must never see or hear in the fork. */
const OTHER_NAME = /velmora/i;

/** An opaque square image: the station's colours from top to bottom, a pale disc in the middle. */
function sourceImage(size) {
  const png = new PNG({ width: size, height: size, colorType: 2 });
  const rgb = (hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const [top, bottom] = [rgb(STATION.colors.gradientTop), rgb(STATION.colors.gradientBottom)];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const disc = (x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 4) ** 2;
      const colour = disc ? [230, 240, 250] : top.map((v, i) => v + ((bottom[i] - v) * y) / size);
      png.data.set([...colour.map(Math.round), 255], 4 * (y * size + x));
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

const keep = process.argv.includes('--keep');
const fork = mkdtempSync(join(tmpdir(), 'velmora-station-fork-'));
await copyProject(fork, []);
// A clone's own repository, which the checks ask what git tracks and ignores.
spawnSync('git', ['init', '--quiet'], { cwd: fork });
writeFileSync(join(fork, 'station.json'), `${JSON.stringify(STATION, null, 2)}\n`);
mkdirSync(join(fork, 'assets/station'));
writeFileSync(join(fork, STATION.icon), sourceImage(1024));
copyFileSync(FACE, join(fork, STATION.font));
const easJson = JSON.parse(readFileSync(join(fork, 'eas.json'), 'utf8'));
Object.assign(easJson.build.station.env, SETTINGS);
writeFileSync(join(fork, 'eas.json'), `${JSON.stringify(easJson, null, 2)}\n`);

/** The page and manifest of the fork's web build: what names the station, and any other name. */
function webIdentity(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8'));
  const shown = [
    manifest.name,
    manifest.short_name,
    manifest.description,
    html.match(/<title>([^<]*)<\/title>/)?.[1],
    html.match(/<h1 [^>]*>([^<]*)<\/h1>/)?.[1],
    ...pageElements(html).flatMap(([, attributes]) =>
      ['aria-label', 'content', 'alt'].flatMap((name) => attributes[name] ?? []),
    ),
  ];
  const other = shown.filter((text) => OTHER_NAME.test(text ?? ''));
  if (other.length > 0) throw new Error(`the page shows another station: ${other.join(' | ')}`);
  if (manifest.name !== STATION.name || manifest.short_name !== STATION.shortName) {
    throw new Error(`the manifest names ${manifest.name} (${manifest.short_name})`);
  }
}

/** @type {[name: string, command: string, args: string[]][]} */
const STEPS = [
  ["icons from the station's image", 'npm', ['run', 'icons']],
  ['unit tests', 'npx', ['jest']],
  ['Android proof', 'npm', ['run', 'android:check']],
  ['iOS proof', 'npm', ['run', 'ios:check']],
  ['web build', 'npm', ['run', 'build:web', '--', join(fork, 'dist')]],
];
let passed = 0;
let failed = 0;
for (const [name, command, args] of STEPS) {
  console.log(`\n== ${name}: ${command} ${args.join(' ')}`);
  let ok = spawnSync(command, args, { cwd: fork, stdio: 'inherit' }).status === 0;
  if (ok && name === 'web build') {
    try {
      webIdentity(join(fork, 'dist'));
    } catch (error) {
      console.log(String(error));
      ok = false;
    }
  }
  console.log(`== ${name}: ${ok ? 'passed' : 'failed'}`);
  if (ok) passed++;
  else failed++;
}
if (keep || failed > 0) console.log(`\nthe fork is kept at ${fork}`);
else rmSync(fork, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
