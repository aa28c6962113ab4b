import { connect, createServer } from 'node:net';

/** Starts `server` listening; resolves with it, or rejects with the listen error. */
export function listen(server, { host = '127.0.0.1', port = 0 } = {}) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Stops `server` at once, live streams included. */
export function closeServer(server) {
  server.closeAllConnections?.();
  return new Promise((/** @type {(value?: unknown) => void} */ resolve) =>
    server.close(() => resolve()),
  );
}

/** Whether something on this machine answers on 127.0.0.1:`port`. */
export const portOpen = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/** Whether a server could listen on 127.0.0.1:`port` now. */
export async function portFree(port) {
  try {
    await closeServer(await listen(createServer(), { port }));
    return true;
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'EADDRINUSE') return false;
    throw error;
  }
}
