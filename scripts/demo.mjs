// The app on the built-in demo station: nothing needed but Node.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { startDemoStation } from './lib/demo_station.mjs';
import { renderFirstFrame } from './lib/first_frame.mjs';
import { onProjectNode } from './lib/project_node.mjs';
import { startStaticServer } from './lib/static_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (command, args, env = {}) => {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

onProjectNode();
// The demo station is this machine's loopback, the app's default stream host.
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  VELMORA_STREAM_HOST: '127.0.0.1',
});

await renderFirstFrame(`${root}/dist`);

const station = await startDemoStation();
const web = await startStaticServer({
  root: `${root}/dist`,
  port: Number(process.env.PORT ?? 8081),
});
const { port } = web.address();
console.log(`\nDemo station: http://127.0.0.1:8000/radio`);
console.log(`Velmora: http://127.0.0.1:${port}/  (Ctrl-C stops both)\n`);

const stop = () => {
  station.closeAllConnections();
  station.close();
  web.closeAllConnections();
  web.close();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
