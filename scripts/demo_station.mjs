import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

import { listen } from '../tools/http_server.mjs';

const TONE = readFileSync(new URL('../assets/demo/tone.mp3', import.meta.url));
const BYTES_PER_SECOND = 128_000 / 8;
/** Sent at once on connect, as Icecast's burst does, so that a player starts without waiting. */
const BURST_BYTES = 196_608;
const TICK_MS = 100;

/** A live MP3 mount at /radio: a generated tone looped at real-time pace, no length, no end. */
export function startDemoStation({ host = '127.0.0.1', port = 8000 } = {}) {
  const server = createServer((request, response) => {
    if (new URL(request.url ?? '/', 'http://x').pathname !== '/radio') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such mount\n');
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'Access-Control-Allow-Origin': '*',
    });
    if (request.method === 'HEAD') return void response.end();
    let offset = 0;
    const send = (count) => {
      while (count > 0) {
        const chunk = TONE.subarray(offset, Math.min(TONE.length, offset + count));
        response.write(chunk);
        count -= chunk.length;
        offset = (offset + chunk.length) % TONE.length;
      }
    };
    const started = Date.now();
    let sent = BURST_BYTES;
    send(BURST_BYTES);
    const timer = setInterval(() => {
      const due = BURST_BYTES + Math.floor(((Date.now() - started) / 1000) * BYTES_PER_SECOND);
      if (due > sent) send(due - sent);
      sent = due;
    }, TICK_MS);
    response.on('close', () => clearInterval(timer));
  });
  return listen(server, { host, port });
}
