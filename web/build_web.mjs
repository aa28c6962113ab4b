// The one web build: Expo's export, then the steps that make the exported page installable,
// safe offline and locked down, and the web server's config beside it (`<dir>.Caddyfile`, for an
// https VELMORA_WEB_URL). `npm run build:web [dir]` (dist by default); the tests, the demo and the
// bench build through `buildWeb` too.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { writeContentSecurityPolicy } from './content_security_policy.mjs';
import { renderFirstFrame } from './first_frame.mjs';
import { exportApp } from '../tools/expo.mjs';
import { writePageIdentity } from './page_identity.mjs';
import { onProjectNode, root } from '../tools/project_node.mjs';
import { writeServerConfig } from './server_config.mjs';
import { writeServiceWorker } from './service_worker.mjs';
import { writeManifest } from './web_manifest.mjs';

/** The app's constants, from where the app keeps them, through Expo's loader for its config. */
async function appConstants(settings) {
  const { loadModuleSync } = await import('@expo/require-utils');
  const load = (file) => loadModuleSync(join(root, file));
  const { default: appConfig, readBuildSettings } = load('app.config.ts');
  const config = appConfig({ config: {} });
  const { webStreamUrl, description, webUrl, webStreamUpstream, webStreamRelays, hstsPreload } =
    readBuildSettings(settings);
  return {
    root,
    appManifest: JSON.stringify(config),
    name: config.web.name,
    shortName: config.web.shortName,
    colors: load('src/ui/colors.ts').PAGE_GRADIENT.colors,
    description,
    webUrl,
    streamUrl: webStreamUrl,
    streamRelays: webStreamRelays,
    streamUpstream: webStreamUpstream,
    hstsPreload,
    workerPath: load('src/platform/service_worker/service_worker_path.ts').SERVICE_WORKER_PATH,
  };
}

/** In this order: each step reads the page as the steps before it left it. */
const STEPS = [
  // First of all: it rewrites index.html's body and its script tag.
  renderFirstFrame,
  writeManifest,
  writePageIdentity,
  writeContentSecurityPolicy,
  // Last, so that it lists the final files.
  writeServiceWorker,
  // Beside the folder: the web server's config, with the page's policy as the page carries it.
  writeServerConfig,
];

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
  const constants = await appConstants(settings);
  await exportApp('web', dir, { settings, args, echo });
  for (const step of STEPS) await step(dir, constants);
  return dir;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  onProjectNode();
  // A station's build: its settings are the VELMORA_* variables of the shell.
  const settings = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name.startsWith('VELMORA_')),
  );
  const outDir = await buildWeb({ outDir: process.argv[2] ?? 'dist', settings, echo: true });
  console.log(`Web app: ${outDir}`);
}
