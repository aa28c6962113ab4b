import { spawn } from 'node:child_process';

/**
 * Runs this command again in network, pid and mount namespaces of its own (root alone can make
 * them), after `setUp` in them; resolves with its exit code.
 * @param {string} setUp
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Promise<number>}
 */
export function runAgainIsolated(setUp, env = process.env) {
  const child = spawn(
    'unshare',
    [
      '--net',
      '--pid',
      '--fork',
      '--mount-proc',
      'sh',
      '-c',
      `${setUp} && exec "$0" "$@"`,
      process.execPath,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit', env },
  );
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}
