import type { FastifyInstance } from 'fastify';

/**
 * One line per request, at info only when it failed or was slow; every other
 * request logs at debug. At peak an info line for each request would fill a
 * disk within hours. Fastify's own two lines per request are turned off.
 */
const DEBUG_LEVELS = new Set(['debug', 'trace']);

export function installRequestLog(app: FastifyInstance, slowMs: number): void {
  app.addHook('onResponse', (request, reply, done) => {
    done();
    const ms = Math.round(reply.elapsedTime);
    const status = reply.statusCode;
    const quiet = status < 400 && ms < slowMs;
    // the line of a quick success is made only when debug lines are written
    if (quiet && !DEBUG_LEVELS.has(request.log.level)) return;
    const line = { method: request.method, url: request.url.split('?')[0], status, ms };
    if (status >= 500) request.log.error(line, 'request failed');
    else if (!quiet) request.log.info(line, ms >= slowMs ? 'slow request' : 'request refused');
    else request.log.debug(line, 'request');
  });
}
