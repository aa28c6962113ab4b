// Renders the app's images from sources we can name: Telegram's mark from simple-icons (CC0)
// and the station's logo from its wordmark font. Run again after changing either.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';

import { siTelegram } from 'simple-icons';

import { launchChromium } from '../tools/chromium.mjs';
import { palette } from './palette.mjs';
import { root } from '../tools/project_node.mjs';

const joinLogo = JSON.parse(readFileSync(`${root}/src/ui/join_logo.json`, 'utf8'));
const font = readFileSync(`${root}/public/fonts/ProtestStrike.woff2`).toString('base64');

// The mark is a disc with the plane cut out: a white disc beneath fills the plane in.
const telegram = (size) => `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}">
    <circle cx="12" cy="12" r="10" fill="#fff"/>
    <path fill="#${siTelegram.hex}" d="${siTelegram.path}"/>
  </svg>`;

const wordmarkPage = (size, background, share = 0.2) => `
  <style>
    @font-face { font-family: ProtestStrike; src: url(data:font/woff2;base64,${font}); }
    body { margin: 0; }
    div { width: ${size}px; height: ${size}px; display: flex; align-items: center; justify-content: center;
          background: ${background}; font: 700 ${size * share}px ProtestStrike; color: #fff; }
  </style><div>Velmora</div>`;

const browser = await launchChromium();
const page = await browser.newPage();
async function shoot(html, width, height, type) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<body style="margin:0">${html}</body>`);
  await page.evaluate(() => document.fonts.ready);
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

for (const scale of joinLogo.scales) {
  const size = joinLogo.size * scale;
  const suffix = scale === 1 ? '' : `@${scale}x`;
  await render(telegram(size), size, size, `assets/icons/telegram_color${suffix}.png`, 'png');
}
const gradient = `linear-gradient(to bottom, ${palette.blue}, ${palette.green})`;
await render(wordmarkPage(512, gradient), 512, 512, 'assets/icons/logo.jpg', 'jpeg');
await render(wordmarkPage(1024, gradient), 1024, 1024, 'assets/icons/app_icon.png', 'png');
// Android's adaptive icon crops to a circle or squircle: the word stays in the middle 60 %.
await render(
  wordmarkPage(1024, 'transparent', 0.13),
  1024,
  1024,
  'assets/icons/adaptive_foreground.png',
  'png',
);
// The web app's install icons; the maskable one keeps the word inside the 80 % safe circle.
for (const size of [192, 512]) {
  await render(wordmarkPage(size, gradient), size, size, `assets/icons/web_${size}.png`, 'png');
}
await render(
  wordmarkPage(512, gradient, 0.15),
  512,
  512,
  'assets/icons/web_maskable_512.png',
  'png',
);
// The browser tab's icon: the word fills the width, as large as a few pixels allow.
const favicons = [];
for (const size of [16, 32, 48]) {
  favicons.push({ size, png: await shoot(wordmarkPage(size, gradient, 0.27), size, size, 'png') });
}
writeFileSync(`${root}/assets/icons/favicon.ico`, icoOf(favicons));
// An iPhone's home screen: opaque (iOS fills transparency with black) and square, iOS rounds it.
await render(wordmarkPage(180, gradient), 180, 180, 'assets/icons/apple_touch_180.png', 'png');
await browser.close();
