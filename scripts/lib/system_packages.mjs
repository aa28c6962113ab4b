import { spawnSync } from 'node:child_process';

/** Debian's packages that the browser tests, the bench and the soak run on; each is its command. */
const PACKAGES = ['chromium', 'icecast2', 'ffmpeg'];

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

/** Installs the missing packages when run as root; otherwise says how and exits. */
export function ensureSystemPackages(who) {
  const missing = PACKAGES.filter((command) => !has(command)).join(' ');
  if (!missing) return;
  const install = `apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${missing}`;
  if (process.getuid?.() !== 0) {
    console.error(
      `${who} cannot run without ${missing}. Install them first:\n  sudo sh -c '${install}'`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing}…`);
  if (spawnSync('sh', ['-c', install], { stdio: 'inherit' }).status !== 0) process.exit(1);
}
