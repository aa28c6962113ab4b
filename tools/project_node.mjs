// The project runs on its own Node 22, which npm installs into node_modules (the `node-linux-*`
// packages), whatever Node the command was started with. A script that may start on an older
// Node installs the dependencies first, then runs itself again on the project's Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const bin = join(root, 'node_modules/.bin');
const projectNode = join(bin, 'node');
/** Expo's CLI needs at least this Node. */
const NEEDED = [22, 13];

const isRecentEnough = (version) => {
  const [major, minor] = version.slice(1).split('.').map(Number);
  return major > NEEDED[0] || (major === NEEDED[0] && minor >= NEEDED[1]);
};

/**
 * Installs the dependencies if they are missing, then makes sure this script and every child it
 * starts run on a Node that Expo supports: the project's own where npm could install it.
 */
export function onProjectNode() {
  if (!existsSync(join(root, 'node_modules/expo'))) {
    // Its errors only: on an older Node npm would also warn, in some 270 lines, about each package
    // that asks for Node 22, the very Node it installs here.
    console.log(
      "Installing the dependencies with npm ci, the project's Node 22 among them; a first install takes a few minutes.",
    );
    const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (install.status !== 0) process.exit(install.status ?? 1);
  }
  if (!process.env.PATH?.split(delimiter).includes(bin)) {
    process.env.PATH = `${bin}${delimiter}${process.env.PATH ?? ''}`;
  }
  if (existsSync(projectNode)) {
    const version = spawnSync(projectNode, ['--version'], { encoding: 'utf8' }).stdout.trim();
    if (version !== process.version) {
      // Ctrl-C reaches both; this one waits for the other to finish its own clean-up.
      for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => {});
      const again = spawnSync(projectNode, process.argv.slice(1), { stdio: 'inherit' });
      process.exit(again.status ?? 1);
    }
  }
  if (!isRecentEnough(process.version)) {
    console.error(
      `This project needs Node ${NEEDED.join('.')} or newer (found ${process.version}); npm ` +
        'installs one for Linux on x64 and arm64, elsewhere install Node 22 or 24 yourself.',
    );
    process.exit(1);
  }
}
