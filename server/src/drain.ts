import type { IncomingMessage, ServerResponse } from 'node:http';
import { TUS_RESUMABLE } from '@tus/server';
import type { FastifyInstance } from 'fastify';
import { fail } from './http/envelope.ts';
import { API_HEADERS } from './http/headers.ts';
import { markDraining } from './http/readiness.ts';

/** What a request that arrives once the stop has begun is told: nothing of it was done. */
export const STOPPING = '服务正在重启，请稍后再试';

export interface DrainReport {
  signal: string;
  /** requests that had not finished when the grace ran out, cut with their connections */
  cut: number;
  ms: number;
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

function refuse(res: ServerResponse): void {
  const body = JSON.stringify(fail(STOPPING));
  res.shouldKeepAlive = false;
  res.writeHead(503, {
    ...API_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'retry-after': '1',
    // a resumable upload's client reads this as "try again later", from the offset it asks for then
    'tus-resumable': TUS_RESUMABLE,
  });
  res.end(body);
}

/**
 * Lets a listening service stop without losing a request: call before listen,
 * and `drain` on the signal. From that moment a request on a connection that
 * is still open is answered 503 before anything of it runs, the port takes no
 * new connection and idle ones are closed, and those in flight finish (their
 * reply closes its connection) for up to `graceMs`; past it they are cut.
 * Then the app's closing hooks stop its chores and close the database.
 */
export function drainable(app: FastifyInstance, graceMs: number): { drain(signal: string): Promise<DrainReport> } {
  const server = app.server;
  const inFlight = new Set<ServerResponse>();
  let draining = false;

  const closeAfter = (res: ServerResponse) => {
    if (!res.headersSent) res.shouldKeepAlive = false;
    // a reply already under way said keep-alive: its connection ends with it instead
    else res.once('finish', () => res.socket?.destroySoon());
  };

  // In front of Fastify's own listener, so that a refused request never reaches a hook or a handler.
  const handlers = server.listeners('request') as Listener[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (draining) {
      refuse(res);
      return;
    }
    inFlight.add(res);
    res.once('close', () => inFlight.delete(res));
    for (const handler of handlers) handler.call(server, req, res);
  });

  return {
    async drain(signal) {
      const started = performance.now();
      draining = true;
      markDraining();
      for (const res of inFlight) closeAfter(res);
      app.log.info({ signal, inFlight: inFlight.size, graceMs }, 'stopping: no new requests, those in flight may finish');

      let cut = 0;
      const grace = setTimeout(() => {
        cut = inFlight.size;
        if (cut) app.log.warn({ cut }, 'stopping: the grace is over, cutting the requests still in flight');
        server.closeAllConnections();
      }, graceMs);
      server.once('close', () => clearTimeout(grace));
      try {
        // closes the port and idle connections, waits for the rest, then runs the closing hooks
        await app.close();
      } finally {
        clearTimeout(grace);
      }
      const report = { signal, cut, ms: Math.round(performance.now() - started) };
      app.log.info(report, 'stopped: requests finished, chores stopped, database closed');
      return report;
    },
  };
}
