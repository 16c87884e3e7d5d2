import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FEATURE_PENDING, operationNames, operations } from '@hollimo/contract';
import type { Handlers, Services } from '../context.ts';
import { Refusal, SessionRequired, fail, refuse } from './envelope.ts';
import { runOnce } from './idempotency.ts';
import { garbageIn, type RawParams } from './params.ts';
import { rateLimitOf, rememberUser, rememberedUser } from './rate-limits.ts';

/** The token travels in "token" on POST and in "X-KTxcx-Token" on GET; either is accepted. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token ?? request.headers['x-ktxcx-token'] ?? '';
  return (Array.isArray(raw) ? raw[0] : raw).trim();
}

/**
 * Flattens query and form body into one map of texts; repeated keys keep the first value.
 * Text no one can type or see is refused here, for every field of every operation.
 */
function paramsOf(request: FastifyRequest): RawParams {
  const out: RawParams = {};
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      const first = Array.isArray(value) ? value[0] : value;
      if (typeof first !== 'string' && typeof first !== 'number' && typeof first !== 'boolean') continue;
      const text = String(first);
      const problem = garbageIn(text) ?? garbageIn(key);
      if (problem) refuse(problem);
      out[key] = text;
    }
  }
  return out;
}

/** One route per operation of the contract, with its login rule enforced before any handler runs. */
export function registerOperations(app: FastifyInstance, services: Services, handlers: Handlers): void {
  for (const name of operationNames) {
    const op = operations[name];
    const handler = handlers[name];
    const rateLimit = rateLimitOf(name);
    app.route({
      method: op.method,
      url: `/${op.path}`,
      config: rateLimit ? { rateLimit } : {},
      // The session is read before the rate limit's hook, which counts per user.
      onRequest: async (request) => {
        const token = tokenOf(request);
        rememberUser(request, op.auth !== 'none' && token ? await services.sessions.userOf(token) : null);
      },
      handler: async (request, reply) => {
        const token = tokenOf(request);
        const user = rememberedUser(request);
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
