// The one web build: Expo's export, then the steps that make the exported page installable,
// safe offline and locked down, and the web server's config beside it (`<dir>.Caddyfile`, for an
// https VELMORA_WEB_URL). `npm run build:web [dir]` (dist by default); the tests, the demo and the
// bench build through `buildWeb` too. A build into a folder that a front serves is a deploy: made
// beside it, then moved in (`web/deploy_web.mjs`).
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { markEagerCompile } from './compile_hints.mjs';
import { writeContentSecurityPolicy } from './content_security_policy.mjs';
import { deploy, stagingFolder } from './deploy_web.mjs';
import { renderFirstFrame } from './first_frame.mjs';
import { exportApp } from '../tools/expo.mjs';
import { writePageIdentity } from './page_identity.mjs';
import { onProjectNode, root } from '../tools/project_node.mjs';
import { serverConfigPath, servePidPath, writeServerConfig } from './server_config.mjs';
import { writeServiceWorker } from './service_worker.mjs';
import { writeManifest } from './web_manifest.mjs';
import { writeWordmarkFace } from './wordmark_face.mjs';

/**
 * The app's constants, from where the app keeps them (Expo's config through Expo's loader), for a
 * build of `station` with `settings`.
 * @param {import('../build_settings.js').BuildSettings} settings
 * @param {import('../station.js').Station} station
 */
async function appConstants(settings, station) {
  const { loadModuleSync } = await import('@expo/require-utils');
  const load = (file) => loadModuleSync(join(root, file));
  const config = load('app.config.ts').expoConfig({}, settings, station);
  const { colors, face } = config.extra.station;
  const { gradientTop, gradientBottom } = colors;
  return {
    root,
    appManifest: JSON.stringify(config),
    name: config.web.name,
    shortName: config.web.shortName,
    colors: [gradientTop, gradientBottom],
    wordmarkFont: { file: station.font, family: face.family },
    description: settings.description,
    webUrl: settings.webUrl,
    streamUrl: settings.webStreamUrl,
    channelUrl: settings.channelUrl,
    streamRelays: settings.webStreamRelays,
    streamUpstream: settings.webStreamUpstream,
    hstsPreload: settings.hstsPreload,
    workerPath: load('src/platform/service_worker/service_worker_path.ts').SERVICE_WORKER_PATH,
  };
}

// Imported when first needed: a first `npm run build:web` installs the dependencies it needs.
const buildSettingsModule = () => import('../build_settings.js');

/** In this order: each step reads the page as the steps before it left it. */
const STEPS = [
  // First of all: it rewrites index.html's body and its script tag.
  renderFirstFrame,
  // Before the page's policy hashes its style, and before the worker lists the files.
  writeWordmarkFace,
  markEagerCompile,
  writeManifest,
  writePageIdentity,
  writeContentSecurityPolicy,
  // Last, so that it lists the final files.
  writeServiceWorker,
];

/** The config beside `dir` as it stands, or null. */
const configText = (dir) =>
  existsSync(serverConfigPath(dir)) ? readFileSync(serverConfigPath(dir), 'utf8') : null;

/**
 * A front that `npm run serve:web` runs on `dir` takes a changed config (a reload, which cuts no
 * listener); one that has gone left its id behind, which goes.
 */
function reloadFront(dir) {
  const pidFile = servePidPath(dir);
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, 'utf8'));
  const command = `/proc/${pid}/cmdline`;
  if (!existsSync(command) || !readFileSync(command, 'utf8').includes('serve_web')) {
    rmSync(pidFile, { force: true });
    return;
  }
  try {
    process.kill(pid, 'SIGHUP');
    console.log(`The front serving ${dir} (process ${pid}) takes the new config`);
  } catch (error) {
    // Another user's front: the build is in, its config waits for that user's reload.
    console.error(
      `${/** @type {Error} */ (error).message}: reload the front yourself (npm run serve:web -- ${dir} --reload)`,
    );
  }
}

/**
 * Exports the web app into `outDir` with the build settings in `settings` (the defaults unless
 * told others), then runs the steps; `echo` shows the export's progress.
 * @param {{
 *   outDir: string,
 *   settings?: import('../tools/expo.mjs').Settings,
 *   args?: string[],
 *   echo?: boolean,
 * }} options
 */
export async function buildWeb({ outDir, settings = {}, args = [], echo = false }) {
  const dir = resolve(root, outDir);
  const { readBuildSettings, webBuildWarnings } = await buildSettingsModule();
  const { readStation } = await import('../station.js');
  const station = readStation();
  const buildSettings = readBuildSettings(settings, station);
  for (const warning of webBuildWarnings(buildSettings)) process.stderr.write(`${warning}\n`);
  const constants = await appConstants(buildSettings, station);
  const staging = stagingFolder(dir);
  try {
    await exportApp('web', staging, { settings, args, echo });
    for (const step of STEPS) await step(staging, constants);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  // Beside the folder: the web server's config, written before the page that may need it.
  const before = configText(dir);
  writeServerConfig(dir, constants);
  deploy(staging, dir);
  const after = configText(dir);
  if (after !== null && after !== before) reloadFront(dir);
  return dir;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  onProjectNode();
  // A station's build: its settings are the VELMORA_* variables of the shell (eas.json is the
  // phones').
  const settings = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name.startsWith('VELMORA_')),
  );
  const { BuildSettingError } = await buildSettingsModule();
  try {
    const outDir = await buildWeb({ outDir: process.argv[2] ?? 'dist', settings, echo: true });
    console.log(`Web app: ${outDir}`);
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
