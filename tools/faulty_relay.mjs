// A stream server that breaks on demand: it relays a real station, chunked, and can end what it
// relays the abrupt ways a network or a server does, or hold a stream's first bytes back.
import { createServer, request as httpRequest } from 'node:http';

import { closeServer, listen } from './http_server.mjs';

/**
 * How a relayed response is broken off, once no more of the station's data goes into it, and how
 * each request is answered until the loss is over: none of them ends the body cleanly.
 * @type {Record<string, (response: import('node:http').ServerResponse) => void>}
 */
export const LOSSES = {
  /** The connection is reset (an RST), as by a proxy or a phone that changes networks. */
  reset: (response) => response.socket?.resetAndDestroy(),
  /** The connection closes in the middle of the chunked body, its last chunk never sent. */
  cut: (response) => {
    response.flushHeaders();
    response.socket?.destroy();
  },
  /** The connection stays open and nothing more comes on it. */
  quiet: (response) => response.flushHeaders(),
};

/** What the station's reply carries that the relay itself decides: its length and framing. */
const OWN_HEADERS = new Set(['connection', 'content-length', 'transfer-encoding', 'keep-alive']);

/**
 * Listens on 127.0.0.1:`port` and relays each request to 127.0.0.1:`target`, the reply in chunks.
 * `requests` counts the requests that came; `holdFirstBytes(ms)` makes the next ones send their
 * headers at once and their body only `ms` later; `lose(kind)` breaks off every open reply, and
 * each request after it the same way (a browser asks again by itself), until `restore()`.
 */
export async function startFaultyRelay({ port, target }) {
  /** @type {Set<{ response: import('node:http').ServerResponse, upstream: import('node:http').IncomingMessage }>} */
  const open = new Set();
  let holdMs = 0;
  /** @type {string | null} */
  let lost = null;
  const relay = {
    requests: 0,
    holdFirstBytes(ms) {
      holdMs = ms;
    },
    /** @param {string} kind */
    lose(kind) {
      lost = kind;
      for (const entry of open) {
        open.delete(entry);
        entry.upstream.unpipe(entry.response);
        // The station's side goes too: it must not count a listener that no one hears.
        entry.upstream.destroy();
        LOSSES[kind](entry.response);
      }
    },
    restore() {
      lost = null;
    },
    async close() {
      for (const { upstream } of open) upstream.destroy();
      await closeServer(server);
    },
  };
  const server = createServer((request, response) => {
    relay.requests += 1;
    if (lost) {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      LOSSES[lost](response);
      return;
    }
    const held = holdMs;
    const toStation = httpRequest(
      { host: '127.0.0.1', port: target, path: request.url, headers: request.headers },
      (upstream) => {
        const headers = Object.entries(upstream.headers).filter(([name]) => !OWN_HEADERS.has(name));
        response.writeHead(upstream.statusCode ?? 502, Object.fromEntries(headers));
        response.flushHeaders();
        const entry = { response, upstream };
        open.add(entry);
        const done = () => {
          open.delete(entry);
          upstream.destroy();
        };
        response.once('close', done);
        upstream.pause();
        setTimeout(() => {
          if (open.has(entry)) upstream.pipe(response);
        }, held);
      },
    );
    toStation.on('error', () => response.destroy());
    toStation.end();
  });
  await listen(server, { port });
  return relay;
}
