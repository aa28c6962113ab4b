// Expo's CLI as the harness runs it: settings from the run itself, never from the caller's shell.
import { spawn } from 'node:child_process';

import { root } from './project_node.mjs';

const EXPORT_TIMEOUT_MS = 5 * 60_000;

/** @typedef {Record<string, string | undefined>} Settings The VELMORA_* build settings. */

/**
 * The caller's environment without its build settings, plus `settings`.
 * @param {Settings} [settings]
 */
export function expoEnv(settings = {}) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('VELMORA_') && name !== 'REACT_NATIVE_PACKAGER_HOSTNAME',
    ),
  );
  // Expo's CLI would also read the checkout's .env files, where a VELMORA_* line would change
  // the app behind the caller's back.
  return {
    ...env,
    CI: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    ...settings,
  };
}

/**
 * `expo export` for one platform into `dir`, with the default settings (the loopback station)
 * unless told others; `echo` shows its progress. Rejects with the end of its output on failure.
 * @param {string} platform
 * @param {string} dir
 * @param {{ settings?: Settings, args?: string[], echo?: boolean }} [options]
 * @returns {Promise<string>}
 */
export function exportApp(platform, dir, { settings = {}, args = [], echo = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', dir, ...args],
      { cwd: root, env: expoEnv(settings), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const keep = (stream) => (chunk) => {
      output += chunk;
      if (echo) stream.write(chunk);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIMEOUT_MS);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) return resolve(dir);
      const failed = `expo export --platform ${platform} failed with exit code ${code}`;
      reject(new Error(echo ? failed : `${failed}:\n${output.slice(-3000)}`));
    });
  });
}
