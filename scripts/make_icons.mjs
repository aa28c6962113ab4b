// Renders the app's images from sources we can name: Telegram's mark from simple-icons (CC0)
// and the station's logo from its wordmark font. Run again after changing either.
import { readFileSync, writeFileSync } from 'node:fs';

import { siTelegram } from 'simple-icons';

import { launchChromium } from './lib/chromium.mjs';
import { palette } from './lib/palette.mjs';
import { root } from './lib/project_node.mjs';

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
async function render(html, width, height, path, type) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<body style="margin:0">${html}</body>`);
  await page.evaluate(() => document.fonts.ready);
  const image = await page.screenshot({
    type,
    omitBackground: type === 'png',
    quality: type === 'jpeg' ? 92 : undefined,
  });
  writeFileSync(`${root}/${path}`, image);
}

for (const [scale, suffix] of [
  [1, ''],
  [2, '@2x'],
  [3, '@3x'],
]) {
  const size = 40 * scale;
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
await browser.close();
