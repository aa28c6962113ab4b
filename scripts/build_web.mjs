// The one web build: Expo's export, then the steps that make the exported page installable,
// safe offline and locked down. `npm run build:web [dir]` (dist by default); the tests, the
// demo and the bench build through `buildWeb` too.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { writeContentSecurityPolicy } from './lib/content_security_policy.mjs';
import { onProjectNode } from './lib/project_node.mjs';
import { writeServiceWorker } from './lib/service_worker.mjs';
import { writeManifest } from './lib/web_manifest.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const EXPORT_TIMEOUT_MS = 5 * 60_000;

/** The app's constants, from where the app keeps them, through Expo's loader for its config. */
async function appConstants(env) {
  const { loadModuleSync } = await import('@expo/require-utils');
  const load = (file) => loadModuleSync(join(root, file));
  const { default: appConfig, readBuildSettings } = load('app.config.ts');
  const { web } = appConfig({ config: {} });
  return {
    root,
    name: web.name,
    shortName: web.shortName,
    colors: load('src/ui/colors.ts').PAGE_GRADIENT.colors,
    streamUrl: readBuildSettings(env).webStreamUrl,
    workerPath: load('src/platform/service_worker/service_worker_path.ts').SERVICE_WORKER_PATH,
  };
}

/** `npx expo export` for the web; `quiet` keeps its output back unless it fails. */
function exportWeb(outDir, env, extraArgs, quiet) {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...extraArgs],
      { cwd: root, env, stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'] },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIMEOUT_MS);
    child.once('error', fail);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) done();
      else fail(new Error(`expo export --platform web failed\n${output.slice(-3000)}`));
    });
  });
}

/** In this order: each step reads the page as the steps before it left it. */
const STEPS = [
  // ▶ The first-frame render step goes here, first of all: it rewrites index.html's body.
  writeManifest,
  writeContentSecurityPolicy,
  // Last, so that it lists the final files.
  writeServiceWorker,
];

/** Exports the web app into `outDir` with the settings in `env`, then runs the steps. */
export async function buildWeb({ outDir, env = process.env, extraArgs = [], quiet = false }) {
  const dir = resolve(root, outDir);
  const constants = await appConstants(env);
  await exportWeb(dir, env, extraArgs, quiet);
  for (const step of STEPS) step(dir, constants);
  return dir;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  onProjectNode();
  const outDir = await buildWeb({ outDir: process.argv[2] ?? 'dist' });
  console.log(`Web app: ${outDir}`);
}
