// A stream server that breaks on demand: it relays a real station, chunked, and can end what it
// relays the abrupt ways a network or a server does, answer late, hold its data back a while, or
// pass it no faster than a slow link.
import { createServer, request as httpRequest } from 'node:http';
import { Transform } from 'node:stream';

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
 * server; `holdFor(ms)` sends nothing more on any reply for `ms`, then what was held, as a
 * network that comes back does; `meter(bytesPerSecond)` passes every reply's data no faster than
 * that (null: as it comes); `lose(kind)` breaks off every open reply, and each request after it
 * the same way (a browser asks again by itself), until `restore()`. What a reply holds back also
 * holds the station back, as a slow reader's socket does: the station queues it.
 */
export async function startFaultyRelay({ port, target }) {
  /** @type {Set<{ response: import('node:http').ServerResponse, upstream: import('node:http').IncomingMessage, valve: Transform }>} */
  const open = new Set();
  let lateMs = 0;
  /** Until when, on the clock, no data goes out. */
  let heldUntil = 0;
  /** @type {number | null} */
  let bytesPerSecond = null;

  /** What lets a reply's data through: held back until `heldUntil`, and at most `bytesPerSecond`. */
  function valve() {
    // When, on the clock, the link is free for the next byte.
    let freeAt = 0;
    return new Transform({
      transform(chunk, _encoding, done) {
        // A metered link sends in pieces of a tenth of a second's data.
        const size = bytesPerSecond ? Math.max(1, Math.round(bytesPerSecond / 10)) : chunk.length;
        let offset = 0;
        const send = () => {
          if (this.destroyed) return;
          const wait = Math.max(heldUntil, freeAt) - Date.now();
          // Looked at again at least every 100 ms: a hold may be lifted early.
          if (wait > 0) return void setTimeout(send, Math.min(wait, 100));
          const piece = chunk.subarray(offset, offset + size);
          offset += piece.length;
          freeAt = bytesPerSecond ? Date.now() + (piece.length / bytesPerSecond) * 1000 : 0;
          this.push(piece);
          if (offset < chunk.length) send();
          else done();
        };
        send();
      },
    });
  }

  /** @type {string | null} */
  let lost = null;
  const relay = {
    target,
    requests: 0,
    answerAfter(ms) {
      lateMs = ms;
    },
    holdFor(ms) {
      heldUntil = Date.now() + ms;
    },
    /** @param {number | null} rate */
    meter(rate) {
      bytesPerSecond = rate;
    },
    /** @param {string} kind */
    lose(kind) {
      lost = kind;
      for (const entry of open) {
        open.delete(entry);
        entry.valve.unpipe(entry.response);
        // The station's side goes too: it must not count a listener that no one hears.
        entry.upstream.destroy();
        entry.valve.destroy();
        LOSSES[kind](entry.response);
      }
    },
    /** Ends the loss, the hold and the meter. */
    restore() {
      lost = null;
      heldUntil = 0;
      bytesPerSecond = null;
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
        const entry = { response, upstream, valve: valve() };
        open.add(entry);
        response.once('close', () => {
          open.delete(entry);
          upstream.destroy();
          entry.valve.destroy();
        });
        upstream.pipe(entry.valve).pipe(response);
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
