import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FEATURE_PENDING, operationNames, operations } from '@hollimo/contract';
import type { Handlers, Services } from '../context.ts';
import { Refusal, SessionRequired, fail } from './envelope.ts';
import { runOnce } from './idempotency.ts';
import type { RawParams } from './params.ts';

/** The token travels in "token" on POST and in "X-KTxcx-Token" on GET; either is accepted. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token ?? request.headers['x-ktxcx-token'] ?? '';
  return (Array.isArray(raw) ? raw[0] : raw).trim();
}

/**
 * Flattens query and form body into one map of texts; repeated keys keep the first value.
 * NUL characters are dropped: nobody types them, and PostgreSQL text cannot hold them.
 */
function paramsOf(request: FastifyRequest): RawParams {
  const out: RawParams = {};
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      const first = Array.isArray(value) ? value[0] : value;
      if (typeof first === 'string' || typeof first === 'number' || typeof first === 'boolean') out[key] = String(first).replaceAll('\0', '');
    }
  }
  return out;
}

/** One route per operation of the contract, with its login rule enforced before any handler runs. */
export function registerOperations(app: FastifyInstance, services: Services, handlers: Handlers): void {
  for (const name of operationNames) {
    const op = operations[name];
    const handler = handlers[name];
    app.route({
      method: op.method,
      url: `/${op.path}`,
      handler: async (request, reply) => {
        const token = tokenOf(request);
        const user = op.auth !== 'none' && token ? await services.sessions.userOf(token) : null;
        if (op.auth === 'required' && !user) throw new SessionRequired();
        if (!handler) return fail(FEATURE_PENDING);
        const params = paramsOf(request);
        return runOnce(services.db, name, user, request, params, async () => {
          try {
            return (await handler({ ...services, params, user, token, request, reply })) ?? {};
          } catch (err) {
            if (err instanceof Refusal) return fail(err.message);
            throw err;
          }
        });
      },
    });
  }
}
