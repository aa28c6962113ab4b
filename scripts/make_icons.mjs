// Renders every image the app, the page and the stores ship, from station.json: the channel's
// logo from simple-icons (CC0), and the icons from the station's one source image, or, without
// one, from its name in the wordmark's face. `npm run icons` after changing any of them; it records
// what it drew from beside the images, which a unit test holds to station.json.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';

import { format } from 'prettier';
import * as simpleIcons from 'simple-icons';

import { launchChromium } from '../tools/chromium.mjs';
import { root } from '../tools/project_node.mjs';

const require = createRequire(import.meta.url);
const { NETWORKS, iconSources, readStation } = require('../station.js');
const { BuildSettingError } = require('../build_settings.js');

/** The source image's least side: the stores ask for 1024 px. */
const ICON_MIN_SIZE = 1024;
const ICONS = join(root, 'assets/icons');

let station;
try {
  station = readStation();
} catch (error) {
  if (!(error instanceof BuildSettingError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
const { colors } = station;
const joinLogo = JSON.parse(readFileSync(`${root}/src/ui/join_logo.json`, 'utf8'));
/** The wordmark's face as the page serves it: ProtestStrike's WOFF2, or the station's own file. */
const font =
  station.font === null
    ? `url(data:font/woff2;base64,${readFileSync(`${root}/public/fonts/ProtestStrike.woff2`).toString('base64')})`
    : `url(data:font/${extname(station.font).slice(1)};base64,${readFileSync(join(root, station.font)).toString('base64')})`;
const escaped = (text) =>
  text.replace(
    /[&<>"]/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[char],
  );

/** The network's mark in its colour; Telegram's is a disc with the plane cut out, filled white. */
const channelLogo = (network, size) => {
  const icon = simpleIcons[NETWORKS[network].icon];
  const disc = network === 'telegram' ? '<circle cx="12" cy="12" r="10" fill="#fff"/>' : '';
  return `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}">
    ${disc}
    <path fill="#${icon.hex}" d="${icon.path}"/>
  </svg>`;
};

/**
 * The station's name on `background`, `share` of the size high, or smaller where that would be
 * wider than `fit` of the size: one line whatever the name's length.
 */
const wordmarkPage = (size, background, share = 0.2, fit = 0.8) => `
  <style>
    @font-face { font-family: wordmark; src: ${font}; }
    body { margin: 0; }
    div { width: ${size}px; height: ${size}px; display: flex; align-items: center; justify-content: center;
          background: ${background}; font: 700 ${size * share}px wordmark; color: ${colors.wordmark};
          white-space: nowrap; }
  </style><div><span>${escaped(station.name)}</span></div>
  <script>
    document.fonts.ready.then(() => {
      const word = document.querySelector('span');
      const width = word.getBoundingClientRect().width;
      if (width > ${fit * size}) word.style.fontSize = ${size * share * fit * size} / width + 'px';
    });
  </script>`;

/** The station's image, filling the square, on the background for the maskable's edge. */
const imagePage = (size, source) => `
  <style>body { margin: 0; } img { display: block; width: ${size}px; height: ${size}px; }</style>
  <img src="${source}">`;

const browser = await launchChromium();
const page = await browser.newPage();
async function shoot(html, width, height, type) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<body style="margin:0">${html}</body>`);
  await page.evaluate(() => document.fonts.ready);
  // The word's fit runs once the face is in.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  return page.screenshot({
    type,
    omitBackground: type === 'png',
    quality: type === 'jpeg' ? 92 : undefined,
  });
}
async function render(html, width, height, path, type) {
  writeFileSync(`${root}/${path}`, await shoot(html, width, height, type));
}

/** An .ico of PNG images, one per size: the header, a directory entry each, then the images. */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    // Width and height in a byte each, 0 standing for 256.
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map(({ png }) => png)]);
}

/**
 * The station's image as a data address, refused in one line unless square, at least 1024 px and
 * opaque: the stores refuse an icon with transparency, and iOS fills it with black.
 */
async function sourceImage(path) {
  const type = extname(path).toLowerCase() === '.png' ? 'image/png' : 'image/jpeg';
  const source = `data:${type};base64,${readFileSync(join(root, path)).toString('base64')}`;
  await page.setContent(`<img src="${source}">`);
  const found = await page.evaluate(async () => {
    const image = /** @type {HTMLImageElement} */ (document.querySelector('img'));
    await image.decode();
    const { naturalWidth: width, naturalHeight: height } = image;
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, width, height);
    let opaque = true;
    for (let i = 3; i < data.length && opaque; i += 4) opaque = data[i] === 255;
    return { width, height, opaque };
  });
  if (found.width !== found.height || found.width < ICON_MIN_SIZE || !found.opaque) {
    process.stderr.write(
      `station.json's icon must be a square opaque image of at least ${ICON_MIN_SIZE} px, got ${path}: ${found.width}×${found.height}${found.opaque ? '' : ', with transparency'}\n`,
    );
    await browser.close();
    process.exit(1);
  }
  return source;
}

if (station.channel !== null && 'network' in station.channel) {
  for (const scale of joinLogo.scales) {
    const size = joinLogo.size * scale;
    const suffix = scale === 1 ? '' : `@${scale}x`;
    const logo = channelLogo(station.channel.network, size);
    await render(logo, size, size, `assets/icons/channel_logo${suffix}.png`, 'png');
  }
}

const source = station.icon === null ? null : await sourceImage(station.icon);
/** One icon: the station's image, or its name on `background` as `wordmarkPage` draws it. */
const icon = (size, background, share, fit) =>
  source === null ? wordmarkPage(size, background, share, fit) : imagePage(size, source);

const gradient = `linear-gradient(to bottom, ${colors.gradientTop}, ${colors.gradientBottom})`;
await render(icon(512, gradient), 512, 512, 'assets/icons/logo.jpg', 'jpeg');
await render(icon(1024, gradient), 1024, 1024, 'assets/icons/app_icon.png', 'png');
// Android's adaptive icon crops to a circle or squircle: the word stays in the middle 60 %, and
// an image fills the layer, its middle shown.
await render(
  icon(1024, 'transparent', 0.13, 0.6),
  1024,
  1024,
  'assets/icons/adaptive_foreground.png',
  'png',
);
// The web app's install icons; the maskable one keeps the word inside the 80 % safe circle.
for (const size of [192, 512]) {
  await render(icon(size, gradient), size, size, `assets/icons/web_${size}.png`, 'png');
}
await render(icon(512, gradient, 0.15, 0.7), 512, 512, 'assets/icons/web_maskable_512.png', 'png');
// The browser tab's icon: the word fills the width, as large as a few pixels allow.
const favicons = [];
for (const size of [16, 32, 48]) {
  favicons.push({ size, png: await shoot(icon(size, gradient, 0.27, 1), size, size, 'png') });
}
writeFileSync(`${ICONS}/favicon.ico`, icoOf(favicons));
// An iPhone's home screen: opaque (iOS fills transparency with black) and square, iOS rounds it.
await render(icon(180, gradient), 180, 180, 'assets/icons/apple_touch_180.png', 'png');
await browser.close();
// In the project's own style, which `npm run format` holds every file to.
const record = await format(JSON.stringify(iconSources(station)), { parser: 'json' });
writeFileSync(`${ICONS}/made_from.json`, record);
