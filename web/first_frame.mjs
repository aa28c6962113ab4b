// The exported page gets the screen's first frame, rendered from the app's own components, so
// that it paints before any script has run; the app then hydrates that markup in place.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative } from 'node:path';

import { attribute } from './html_head.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const ENTRY = join(ROOT, 'web/first_frame_entry.tsx');
/** Starts the bundle, which then hydrates instead of rendering afresh. */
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
 * The play button's look while a press on the first frame plays the stream: its press tint, held,
 * over the tint's own inline opacity.
 */
const pressedLook = (opacity) =>
  `.${PRESSED_CLASS} #root [role="button"][aria-label="Play"]>:first-child{opacity:${opacity}!important}`;

/**
 * Edits `distDir/index.html` of a web export in place: the first frame in, hydration on, and a
 * press on the frame's play button taken before the app is up.
 */
export async function renderFirstFrame(distDir, { streamUrl, appManifest }) {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-first-frame-'));
  try {
    const server = join(scratch, 'first_frame.cjs');
    await bundleEntry(distDir, server, appManifest);
    const { markup, sheet, pressedOpacity } = createRequire(import.meta.url)(server).render();

    const page = join(distDir, 'index.html');
    let html = readFileSync(page, 'utf8');
    const head =
      `<style id="${attribute(sheet.id)}">${sheet.textContent}</style>` +
      `<style id="${PRESSED_CLASS}">${pressedLook(pressedOpacity)}</style>`;
    html = insert(html, '</head>', `${head}</head>`, 'head');
    html = insert(html, ROOT_ELEMENT, `<div id="root">${markup}</div>`, 'empty root element');
    const [tag, bundle] = html.match(BUNDLE_TAG) ?? [];
    if (!tag) throw new Error('index.html loads no web bundle');
    // Named by its content, as the bundle is, so that a host may cache it as long as the bundle.
    const start = readFileSync(START);
    const hash = createHash('md5').update(start).digest('hex');
    const startScript = `_expo/static/js/web/start-${hash}.js`;
    // The two scripts are the export's own hex-named files, the bundle's as the page already
    // wrote it; the stream's address is a build setting, escaped.
    html = html.replace(
      tag,
      `<script src="/${startScript}" data-bundle="${bundle}" data-stream="${attribute(streamUrl)}" data-pressed="${PRESSED_CLASS}" defer></script>`,
    );

    writeFileSync(join(distDir, startScript), start);
    writeFileSync(page, html);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
