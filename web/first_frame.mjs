// The exported page gets the screen's first frame, rendered from the app's own components, so
// that it paints before any script has run; the app then hydrates that markup in place.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative } from 'node:path';

import { attribute } from './html_head.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const ENTRY = join(ROOT, 'web/first_frame_entry.tsx');
/** Takes the presses until the app is up, and starts the bundle, which then hydrates. */
const START = join(ROOT, 'web/first_frame_start.js');
const ROOT_ELEMENT = '<div id="root"></div>';
const BUNDLE_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/;
const ASSET = /\.(png|jpe?g|gif|webp|ttf|otf|woff2?)$/;
/** The class the start script puts on the page while a press of its own plays the stream. */
const PRESSED_CLASS = 'first-press';

/**
 * What the app's `require` of an asset gives in the web export, as far as a server render reads
 * it: the hashed 1× file's address, beside which the export keeps the other densities' files.
 */
function assetsOfExport(distDir) {
  return {
    name: 'assets of the export',
    setup(build) {
      build.onLoad({ filter: ASSET }, ({ path }) => {
        const folder = relative(ROOT, dirname(path));
        const extension = extname(path);
        const stem = basename(path, extension);
        // Metro names the file <stem>.<32 hex digits of hash><extension>.
        const hashed = readdirSync(join(distDir, 'assets', folder)).find(
          (file) =>
            file.startsWith(`${stem}.`) &&
            file.endsWith(extension) &&
            /^[0-9a-f]{32}$/.test(file.slice(stem.length + 1, -extension.length)),
        );
        if (!hashed) throw new Error(`${folder}/${stem}${extension} is missing from the export`);
        const uri = `/assets/${folder}/${hashed}`;
        return { contents: `module.exports = ${JSON.stringify({ uri })};`, loader: 'js' };
      });
    },
  };
}

/**
 * The server entry for Node, resolved the way Metro resolves the web app; `appManifest` is the app
 * config as Expo's web build writes it into the page's bundle, in place of
 * `process.env.APP_MANIFEST` in expo-constants' web module, where the app reads its settings.
 */
async function bundleEntry(distDir, outfile, appManifest) {
  // Loaded here, not at the top: the demo and the test command import the web build before they
  // have installed the dependencies.
  const { build } = await import('esbuild');
  await build({
    entryPoints: [ENTRY],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    alias: { 'react-native': 'react-native-web' },
    // Some packages (@expo/vector-icons) ship JSX in .js files.
    loader: { '.js': 'jsx' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env.APP_MANIFEST': JSON.stringify(appManifest),
    },
    plugins: [assetsOfExport(distDir)],
    logLevel: 'error',
  });
}

function insert(html, anchor, text, what) {
  if (!html.includes(anchor)) throw new Error(`index.html has no ${what}`);
  return html.replace(anchor, text);
}

/**
 * The play button's look while a press on the first frame plays the stream, over the served
 * markup, which stays as React will hydrate it: its press tint held, and the glyph, size and
 * colour of the app's own playing look. Forced colours draw no tint: there the pressed look is a
 * ring inside the button in the system's highlight colour.
 */
function playingLook({ pressedOpacity, looks, parts }) {
  const button = `.${PRESSED_CLASS} #root [${parts.player}]`;
  const tint = `${button}>[${parts.tint}]`;
  const glyph = `${button} [${parts.glyph}]`;
  const { glyph: shown, size, color } = looks.playing;
  const code = shown.codePointAt(0)?.toString(16);
  return [
    `${tint}{opacity:${pressedOpacity}!important}`,
    `${glyph}{font-size:0!important}`,
    `${glyph}::after{content:"\\${code}";font-size:${size}px;color:${color}}`,
    `@media (forced-colors:active){${tint}{opacity:1!important;background:none!important;border:4px solid Highlight!important;forced-color-adjust:none}}`,
  ].join('');
}

/** The start script as it goes into the page: minified, as the bundle is. */
async function startScript() {
  const { transform } = await import('esbuild');
  const { code } = await transform(readFileSync(START, 'utf8'), {
    minify: true,
    loader: 'js',
    target: 'es2022',
  });
  return code.trim();
}

/**
 * Edits `distDir/index.html` of a web export in place: the first frame in, hydration on, and a
 * press on the frame's play button taken before the app is up.
 */
export async function renderFirstFrame(distDir, { streamUrl, channelUrl, appManifest }) {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-first-frame-'));
  try {
    const server = join(scratch, 'first_frame.cjs');
    await bundleEntry(distDir, server, appManifest);
    const rendered = createRequire(import.meta.url)(server).render();
    const { markup, sheet, raised, looks, parts } = rendered;

    const page = join(distDir, 'index.html');
    let html = readFileSync(page, 'utf8');
    const [tag, bundle] = html.match(BUNDLE_TAG) ?? [];
    if (!tag) throw new Error('index.html loads no web bundle');
    html = html.replace(tag, '');
    // In the head, after the styles, so that it takes presses from the first paint on; the policy
    // admits it by its hash. The bundle's address is the export's own hex-named file, as the page
    // already wrote it; the stream's and the channel's addresses are build settings, escaped.
    const start =
      `<script data-bundle="${bundle}" data-stream="${attribute(streamUrl)}" ` +
      `data-channel="${attribute(channelUrl)}" data-pressed="${PRESSED_CLASS}" ` +
      `data-player-part="${parts.player}" data-join-part="${parts.join}" ` +
      `data-play="${attribute(looks.paused.label)}" ` +
      `data-pause="${attribute(looks.playing.label)}">${await startScript()}</script>`;
    const head =
      `<style id="${attribute(sheet.id)}">${sheet.textContent}</style>` +
      `<style id="${attribute(raised.id)}">${raised.textContent}</style>` +
      `<style id="${PRESSED_CLASS}">${playingLook(rendered)}</style>` +
      start;
    html = insert(html, '</head>', `${head}</head>`, 'head');
    html = insert(html, ROOT_ELEMENT, `<div id="root">${markup}</div>`, 'empty root element');
    writeFileSync(page, html);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
