import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UPLOAD_PATH } from '@hollimo/contract';
import { connectionCount } from '../cluster/connection-ceiling.ts';

export interface ConnectionRules {
  perAddress: number;
  headersTimeoutMs: number;
  minBytesPerSecond: number;
  /** how long the body of any request but an upload may take */
  bodyTimeoutMs: number;
  /** how long an upload may take, while it holds to the minimum rate */
  uploadTimeoutMs: number;
  /** the stretch over which the minimum rate is measured */
  rateWindowMs: number;
}

/** Options for Fastify's HTTP server: headers must arrive in time, checked every second. */
export function serverOptions(rules: ConnectionRules) {
  return {
    http: { headersTimeout: rules.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, rules.headersTimeoutMs) },
    // bodies are watched below, per route; the server-wide time-out would cut long uploads
    requestTimeout: 0,
    // a connection on which nothing moves for two minutes is closed
    connectionTimeout: 120_000,
  };
}

const hasBody = (request: FastifyRequest) => Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;

/**
 * Closes connections that send a body slower than the minimum rate, or longer
 * than their route allows, and refuses connections past the ceiling per
 * address (over every worker of the machine). Behind a proxy every connection comes from the proxy, so the
 * ceiling is left to it there.
 */
export function guardConnections(app: FastifyInstance, rules: ConnectionRules, perAddressApplies: boolean): void {
  if (perAddressApplies) {
    const open = connectionCount(rules.perAddress);
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (!open.open(address)) {
        socket.destroy();
        return;
      }
      socket.once('close', () => open.close(address));
    });
  }

  const uploadUrl = `/${UPLOAD_PATH}`;
  const watch = (request: FastifyRequest, socket: Socket, started: number, readBefore: number) => {
    const longest = request.url.split('?')[0] === uploadUrl ? rules.uploadTimeoutMs : rules.bodyTimeoutMs;
    const perWindow = (rules.minBytesPerSecond * rules.rateWindowMs) / 1000;
    let seen = readBefore;
    const timer = setInterval(() => {
      if (request.raw.complete || socket.destroyed) return clearInterval(timer);
      const got = socket.bytesRead - seen;
      seen = socket.bytesRead;
      if (got < perWindow || Date.now() - started > longest) {
        clearInterval(timer);
        request.log.debug({ got, windowMs: rules.rateWindowMs }, 'closed a slow request body');
        socket.destroy();
      }
    }, rules.rateWindowMs);
    timer.unref();
    request.raw.once('close', () => clearInterval(timer));
  };

  /*
   * Most bodies arrive with their headers and are complete once the bytes at
   * hand are parsed, so they are looked at again then (one check for all the
   * requests of a turn); only a body still coming gets a timer of its own.
   */
  let pending: Array<{ request: FastifyRequest; socket: Socket; started: number; readBefore: number }> = [];
  const checkPending = () => {
    const now = pending;
    pending = [];
    for (const p of now) if (!p.request.raw.complete && !p.socket.destroyed) watch(p.request, p.socket, p.started, p.readBefore);
  };
  app.addHook('onRequest', (request, _reply, done) => {
    done();
    if (!hasBody(request)) return;
    const socket = request.raw.socket;
    // injected requests have no real socket to watch
    if (!socket || typeof socket.bytesRead !== 'number') return;
    if (pending.length === 0) setImmediate(checkPending);
    pending.push({ request, socket, started: Date.now(), readBefore: socket.bytesRead });
  });
}
