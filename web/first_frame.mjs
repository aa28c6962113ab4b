// The exported page gets the screen's first frame, rendered from the app's own components, so
// that it paints before any script has run; the app then hydrates that markup in place.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative } from 'node:path';

import { attribute, voidElement } from './html_head.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const ENTRY = join(ROOT, 'web/first_frame_entry.tsx');
/** Starts the bundle, which then hydrates instead of rendering afresh. */
const START = join(ROOT, 'web/first_frame_start.js');
const ROOT_ELEMENT = '<div id="root"></div>';
const BUNDLE_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/;
const ASSET = /\.(png|jpe?g|gif|webp|ttf|otf|woff2?)$/;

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

/** The app reads its build settings from expo-constants: here, straight from the app config. */
const buildSettings = {
  name: 'build settings',
  setup(build) {
    build.onResolve({ filter: /^expo-constants$/ }, () => ({
      path: 'expo-constants',
      namespace: 'build-settings',
    }));
    build.onLoad({ filter: /.*/, namespace: 'build-settings' }, () => ({
      contents: `import config from ${JSON.stringify(join(ROOT, 'app.config.ts'))};
export default { expoConfig: config({ config: {} }) };`,
      resolveDir: ROOT,
      loader: 'ts',
    }));
  },
};

/**
 * expo-modules-core's type declarations compile to imports of names that exist only as types:
 * read as TypeScript, the unused imports drop out, as they do under Babel.
 */
const typeOnlyImports = {
  name: 'type-only imports',
  setup(build) {
    build.onLoad({ filter: /expo-modules-core\/build\/ts-declarations\/.*\.js$/ }, ({ path }) => ({
      contents: readFileSync(path, 'utf8'),
      loader: 'ts',
    }));
  },
};

/** The server entry for Node, resolved the way Metro resolves the web app. */
async function bundleEntry(distDir, outfile) {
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
    },
    plugins: [assetsOfExport(distDir), buildSettings, typeOnlyImports],
    logLevel: 'error',
  });
}

function insert(html, anchor, text, what) {
  if (!html.includes(anchor)) throw new Error(`index.html has no ${what}`);
  return html.replace(anchor, text);
}

/** Edits `distDir/index.html` of a web export in place: the first frame in, hydration on. */
export async function renderFirstFrame(distDir) {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-first-frame-'));
  try {
    const server = join(scratch, 'first_frame.cjs');
    await bundleEntry(distDir, server);
    const { markup, sheet, fonts } = await createRequire(import.meta.url)(server).render();

    const page = join(distDir, 'index.html');
    let html = readFileSync(page, 'utf8');
    const head = fonts
      .map((font) =>
        font.type === 'style'
          ? `<style id="${attribute(font.id)}">${font.css}</style>`
          : html.includes(`href="${attribute(font.href)}"`)
            ? ''
            : voidElement('link', {
                rel: font.rel,
                href: font.href,
                as: font.as,
                crossorigin: true,
              }),
      )
      .concat(`<style id="${attribute(sheet.id)}">${sheet.textContent}</style>`)
      .join('');
    html = insert(html, '</head>', `${head}</head>`, 'head');
    html = insert(html, ROOT_ELEMENT, `<div id="root">${markup}</div>`, 'empty root element');
    const [tag, bundle] = html.match(BUNDLE_TAG) ?? [];
    if (!tag) throw new Error('index.html loads no web bundle');
    // Named by its content, as the bundle is, so that a host may cache it as long as the bundle.
    const start = readFileSync(START);
    const hash = createHash('md5').update(start).digest('hex');
    const startScript = `_expo/static/js/web/start-${hash}.js`;
    // Both are the export's own hex-named files, the bundle's as the page already wrote it.
    html = html.replace(
      tag,
      `<script src="/${startScript}" data-bundle="${bundle}" defer></script>`,
    );

    writeFileSync(join(distDir, startScript), start);
    writeFileSync(page, html);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
