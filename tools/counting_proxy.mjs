// A TCP pass-through in front of a server that counts what the server sends each connection: the
// data a page spends on the stream, seen from outside the browser.
import { connect, createServer } from 'node:net';

import { closeServer, listen } from './http_server.mjs';

/** The request header that names the page a connection is for, where a test sets one. */
export const PAGE_HEADER = 'X-Velmora-Page';

/**
 * Listens on 127.0.0.1:`port` and pipes each connection to 127.0.0.1:`target`. Every connection
 * is kept as `{ label, opened, closed, bytes }` (times from Date.now(); `label`: the value of the
 * request's page header, or null).
 */
export async function startCountingProxy({ port, target }) {
  const connections = [];
  const sockets = new Set();
  const server = createServer((client) => {
    /** @type {{ label: string | null, opened: number, closed: number | null, bytes: number }} */
    const entry = { label: null, opened: Date.now(), closed: null, bytes: 0 };
    connections.push(entry);
    const upstream = connect(target, '127.0.0.1');
    let head = '';
    const readLabel = (chunk) => {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0 && head.length < 65_536) return;
      const header = new RegExp(`^${PAGE_HEADER}: *(.*?) *$`, 'im');
      entry.label = head.slice(0, end).match(header)?.[1] ?? null;
      client.off('data', readLabel);
    };
    client.on('data', readLabel);
    upstream.on('data', (chunk) => (entry.bytes += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const done = () => {
      entry.closed ??= Date.now();
      for (const socket of [client, upstream]) {
        socket.destroy();
        sockets.delete(socket);
      }
    };
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once('close', done);
      socket.on('error', done);
    }
  });
  await listen(server, { port });
  return {
    connections,
    /** Bytes sent so far over the connections labelled `label` (all of them when omitted). */
    bytes: (label) =>
      connections
        .filter((c) => label === undefined || c.label === label)
        .reduce((sum, c) => sum + c.bytes, 0),
    /** The connections still open. */
    open: () => connections.filter((c) => c.closed === null),
    async close() {
      for (const socket of sockets) socket.destroy();
      await closeServer(server);
    },
  };
}
