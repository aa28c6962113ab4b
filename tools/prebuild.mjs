// Expo's prebuild in scratch copies of the checkout, as the native checks run it: a copy as a
// fresh clone would have it (plus uncommitted work), the CLI with the run's own settings, and a
// scratch folder kept only when a check failed.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { expoEnv } from './expo.mjs';
import { root } from './project_node.mjs';

const execFileAsync = promisify(execFile);
export const MAX_OUTPUT = 64 * 1024 * 1024;

/** `make()` on the first call; every later call gets the same result. */
export function once(make) {
  let made;
  return () => (made ??= make());
}

/** A scratch folder named after `prefix`, removed at exit unless the process failed. */
export function scratchFolder(prefix) {
  return once(() => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    process.once('exit', (code) => {
      if (code === 0) rmSync(dir, { recursive: true, force: true });
      else console.error(`scratch projects kept at ${dir}`);
    });
    return dir;
  });
}

/** A copy of the checkout in `dir` as a fresh clone would have it, without the `skip` folders. */
export async function copyProject(dir, skip) {
  const { stdout } = await execFileAsync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: root, encoding: 'utf8', maxBuffer: MAX_OUTPUT },
  );
  for (const file of stdout.split('\0')) {
    const top = file.split('/')[0];
    if (!file || skip.includes(top) || top === 'node_modules' || !existsSync(join(root, file)))
      continue;
    cpSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Expo's CLI in `cwd` with the settings `env`: its exit status and its output, stdout then stderr. */
export async function expo(cwd, args, env) {
  try {
    const { stdout, stderr } = await execFileAsync('npx', ['expo', ...args], {
      cwd,
      encoding: 'utf8',
      env: expoEnv(env),
      maxBuffer: MAX_OUTPUT,
    });
    return { status: 0, output: `${stdout}${stderr}` };
  } catch (thrown) {
    const error = /** @type {{ code?: unknown, stdout: string, stderr: string }} */ (thrown);
    // A command that ran and failed is a result; one that could not start is not.
    if (typeof error.code !== 'number') throw error;
    return { status: error.code, output: `${error.stdout}${error.stderr}` };
  }
}

/**
 * `expo prebuild` for `platform` in a new copy named `name` inside `scratch`:
 * `{ project, status, output }`.
 */
export async function prebuild(platform, scratch, name, env) {
  const project = await copyProject(join(scratch, name), [platform]);
  // Expo unpacks its project template into a new temp folder on every prebuild and leaves it
  // there: prebuild gets a temp folder of its own inside the scratch folder.
  const prebuildTmp = join(scratch, `${name}.tmp`);
  mkdirSync(prebuildTmp);
  const args = ['prebuild', '--platform', platform, '--no-install', '--clean'];
  return { project, ...(await expo(project, args, { TMPDIR: prebuildTmp, ...env })) };
}

/**
 * What the prebuild for each run generated, read by `read` at most once per run: `prebuilt(run)`
 * gives the prebuild's `{ project, status, output }`, `name(run)` names the run. A run whose
 * prebuild failed fails whoever reads it.
 */
export function generatedApps(prebuilt, read, name) {
  const apps = new Map();
  return (run) => {
    if (!apps.has(run)) {
      apps.set(
        run,
        prebuilt(run).then((result) => {
          if (result.status !== 0)
            throw new Error(`expo prebuild for ${name(run)} failed: its output is in "the build"`);
          return read(result);
        }),
      );
    }
    return apps.get(run);
  };
}
