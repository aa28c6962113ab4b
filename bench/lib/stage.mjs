// What the bench and the soak both play on, set up once and stopped with the run's scope.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { CHROMIUM_ARGS, launchChromium } from '../../tools/chromium.mjs';
import { buildWeb } from '../../web/build_web.mjs';
import { closeServer } from '../../tools/http_server.mjs';
import { Station } from '../../tools/icecast.mjs';
import { startStaticServer } from '../../tools/static_server.mjs';

/**
 * The command's options, and `--web DIR` (an existing export) for both; `--help` prints `usage`.
 * @template {import('node:util').ParseArgsOptionsConfig} T
 * @param {string} usage
 * @param {T} options
 */
export function readOptions(usage, options) {
  const { values } = parseArgs({
    options: { ...options, web: { type: 'string' }, help: { type: 'boolean', default: false } },
  });
  if (/** @type {{ help: boolean }} */ (values).help) {
    console.log(usage);
    process.exit(0);
  }
  return values;
}

/** Progress, on stderr: stdout carries the report. */
export const log = (line) => console.error(`· ${line}`);

/**
 * The app's web export (`web`, or one made here with `exportArgs`), Icecast with its source on
 * :8000, the export served on a free port, and a browser, with `jsFlags` for V8 if given.
 */
/**
 * @param {ReturnType<typeof import('./run_scope.mjs').startRunScope>} scope
 * @param {{ web?: string, exportArgs?: string[], jsFlags?: string }} settings
 */
export async function startStage(scope, { web, exportArgs = [], jsFlags }) {
  let webDir = web;
  if (webDir && !existsSync(join(webDir, 'index.html')))
    throw new Error(`${webDir} is no web export`);
  if (!webDir) {
    log('exporting the web app');
    webDir = await buildWeb({ outDir: join(scope.scratch, 'web'), args: exportArgs });
  }
  const station = new Station();
  scope.onExit(async () => (await station.stop(), station.dispose()));
  await station.start();
  const server = await startStaticServer({ root: webDir });
  scope.onExit(() => closeServer(server));
  const browser = await launchChromium(
    jsFlags ? { args: [...CHROMIUM_ARGS, `--js-flags=${jsFlags}`] } : {},
  );
  scope.onExit(() => browser.close());
  return { webDir, station, browser, appUrl: `http://127.0.0.1:${server.address().port}/` };
}
