// The demo's start on a machine where one of its ports is already in use.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { closeServer, listen } from '../tools/http_server.mjs';
import { root } from '../tools/project_node.mjs';

function runDemo(env) {
  const demo = spawn(process.execPath, [join(root, 'scripts/demo.mjs')], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  let stdout = '';
  let stderr = '';
  demo.stdout.on('data', (chunk) => (stdout += chunk));
  demo.stderr.on('data', (chunk) => (stderr += chunk));
  // Should it get past the check, the test stops it rather than wait on a server for ever.
  const stop = setTimeout(() => demo.kill('SIGTERM'), 20_000);
  return new Promise((resolve) =>
    demo.once('exit', (status) => (clearTimeout(stop), resolve({ status, stdout, stderr }))),
  );
}

const CASES = [
  { taken: 'the station port 8000', port: 8000, pagePort: () => 0 },
  { taken: "the page's port (PORT)", port: 0, pagePort: (port) => port },
];

describe('the demo with a port in use', () => {
  for (const { taken, port, pagePort } of CASES) {
    it(`names ${taken}, says what to do and builds nothing`, async () => {
      const blocker = await listen(createServer(), { port });
      try {
        const used = blocker.address().port;
        const demo = await runDemo({ PORT: String(pagePort(used)) });
        assert.equal(demo.status, 1);
        assert.equal(demo.stdout, '');
        assert.match(
          demo.stderr,
          new RegExp(`^Port ${used} is taken; .+: stop what listens there`),
        );
        assert.equal(demo.stderr.split('\n').length, 2, demo.stderr);
      } finally {
        await closeServer(blocker);
      }
    });
  }
});
