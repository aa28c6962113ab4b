// The app on the built-in demo station: nothing needed but Node.
import { join } from 'node:path';

import { startDemoStation } from './demo_station.mjs';
import { closeServer, portFree } from '../tools/http_server.mjs';
import { onProjectNode, root } from '../tools/project_node.mjs';
import { startStaticServer } from '../tools/static_server.mjs';

/** The app's stream is always on port 8000 of its host. */
const STATION_PORT = 8000;
const PAGE_PORT = Number(process.env.PORT ?? 8081);

onProjectNode();
// Checked before the build, which takes a while: a port in use would only show after it.
const ports = [
  { port: STATION_PORT, user: 'the demo station', fix: 'stop what listens there (`ss -ltnp`)' },
  { port: PAGE_PORT, user: "the app's page", fix: 'stop what listens there, or set PORT' },
];
let taken = false;
for (const { port, user, fix } of ports) {
  if (await portFree(port)) continue;
  console.error(`Port ${port} is taken; ${user} needs it: ${fix}.`);
  taken = true;
}
if (taken) process.exit(1);

// Loaded once the dependencies are in: the build needs them, and the line above installs them.
const { buildWeb } = await import('../web/build_web.mjs');
const dist = join(root, 'dist');
await buildWeb({ outDir: dist, echo: true }).catch((error) => {
  console.error(error.message);
  process.exit(1);
});

const station = await startDemoStation({ port: STATION_PORT });
const web = await startStaticServer({ root: dist, port: PAGE_PORT });
console.log(`\nDemo station: http://127.0.0.1:${STATION_PORT}/radio`);
console.log(`Velmora: http://127.0.0.1:${web.address().port}/  (Ctrl-C stops both)\n`);

const stop = () => Promise.all([closeServer(station), closeServer(web)]);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
