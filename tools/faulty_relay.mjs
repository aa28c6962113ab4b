// A stream server that breaks on demand: it relays a real station, chunked, and can end what it
// relays the abrupt ways a network or a server does, answer late, or hold its data back a while.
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
 * Listens on 127.0.0.1:`port` and relays each request to the station on 127.0.0.1:`target` (a
 * field that can be changed), its reply in chunks. `requests` counts the requests that came;
 * `answerAfter(ms)` makes the station's answer to the next ones come `ms` late, as from a slow
 * server; `holdFor(ms)` sends nothing more on the open replies for `ms`, then what was held;
 * `lose(kind)` breaks off every open reply, and each request after it the same way (a browser
 * asks again by itself), until `restore()`.
 */
export async function startFaultyRelay({ port, target }) {
  /** @type {Set<{ response: import('node:http').ServerResponse, upstream: import('node:http').IncomingMessage }>} */
  const open = new Set();
  let lateMs = 0;
  /** @type {string | null} */
  let lost = null;
  const relay = {
    target,
    requests: 0,
    answerAfter(ms) {
      lateMs = ms;
    },
    holdFor(ms) {
      for (const entry of open) {
        entry.upstream.unpipe(entry.response);
        entry.upstream.pause();
        setTimeout(() => {
          if (open.has(entry)) entry.upstream.pipe(entry.response);
        }, ms);
      }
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

  /** @param {import('node:http').IncomingMessage} request @param {import('node:http').ServerResponse} response */
  function toStation(request, response) {
    if (response.destroyed) return;
    const ask = httpRequest(
      { host: '127.0.0.1', port: relay.target, path: request.url, headers: request.headers },
      (upstream) => {
        const headers = Object.entries(upstream.headers).filter(([name]) => !OWN_HEADERS.has(name));
        response.writeHead(upstream.statusCode ?? 502, Object.fromEntries(headers));
        const entry = { response, upstream };
        open.add(entry);
        response.once('close', () => {
          open.delete(entry);
          upstream.destroy();
        });
        upstream.pipe(response);
      },
    );
    ask.on('error', () => response.destroy());
    ask.end();
  }

  const server = createServer((request, response) => {
    relay.requests += 1;
    if (lost) {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      LOSSES[lost](response);
      return;
    }
    setTimeout(() => toStation(request, response), lateMs);
  });
  await listen(server, { port });
  return relay;
}
