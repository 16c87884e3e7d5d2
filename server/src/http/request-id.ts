import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** What an id from outside may look like: short, and nothing a log line or a header could be broken by. */
const SANE = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * The id of each request, written in every log line of it (Fastify's reqId)
 * and sent back in X-Request-Id. A proxy we trust may hand in its own id, so
 * one request can be followed through both logs; anyone else could forge
 * another request's id, so theirs is not taken.
 */
export function requestIdOf(trustProxyHops: number): (req: IncomingMessage) => string {
  if (trustProxyHops <= 0) return () => randomUUID();
  return (req) => {
    const given = req.headers['x-request-id'];
    return typeof given === 'string' && SANE.test(given) ? given : randomUUID();
  };
}

export function sendRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
}
