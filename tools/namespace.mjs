import { spawn } from 'node:child_process';

/**
 * Network, pid and mount namespaces of their own (root alone can make them): every process in
 * them ends with the first, so that nothing of a run that failed half-way outlives it.
 */
export const ISOLATE = ['unshare', '--net', '--pid', '--fork', '--mount-proc'];

/**
 * What runs first in such namespaces: their loopback up and, with `hosts`, that file mounted over
 * /etc/hosts in their own mounts.
 * @param {string | null} [hosts]
 */
export const namespaceSetUp = (hosts = null) =>
  hosts ? `ip link set lo up && mount --bind '${hosts}' /etc/hosts` : 'ip link set lo up';

/** The command line that runs `command` with `args` in such namespaces, after `setUp` in them. */
export const isolatedCommand = (setUp, command, args) => [
  ...ISOLATE,
  'sh',
  '-c',
  `${setUp} && exec "$0" "$@"`,
  command,
  ...args,
];

/**
 * Runs this command again in such namespaces, after `setUp` in them; resolves with its exit code.
 * @param {string} setUp
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Promise<number>}
 */
export function runAgainIsolated(setUp, env = process.env) {
  const [command, ...args] = isolatedCommand(setUp, process.execPath, process.argv.slice(1));
  const child = spawn(command, args, { stdio: 'inherit', env });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}
