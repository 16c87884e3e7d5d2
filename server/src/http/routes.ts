import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FEATURE_PENDING, areaOf, operationNames, operations } from '@hollimo/contract';
import type { Handlers, Services, Shortcuts } from '../context.ts';
import { Refusal, SessionRequired, fail, refuse } from './envelope.ts';
import { runOnce } from './idempotency.ts';
import { rateLimitOf, rememberUser, rememberedUser } from './rate-limits.ts';
import { garbageIn, refusalOf, settleParams, settleTexts, type RawParams } from './validation.ts';
import { replySerializer } from './reply-serializers.ts';

const LOGIN_RULES = { required: '需要登录', optional: '登录可选（登录后回复含本人信息）', none: '无需登录' } as const;


/** The token travels in "token" on POST and in "X-KTxcx-Token" on GET; either is accepted. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token ?? request.headers['x-ktxcx-token'] ?? '';
  return (Array.isArray(raw) ? raw[0] : raw).trim();
}

/**
 * Flattens query and form body into one map of texts; a repeated key counts by its first value.
 * Text no one can type or see is refused here, for every field of every operation
 * (`checked`: already done for these values, before the schema only converted or dropped some).
 */
function paramsOf(request: FastifyRequest, checked = false): RawParams {
  const out: RawParams = {};
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      const first = Array.isArray(value) ? value[0] : value;
      if (typeof first !== 'string' && typeof first !== 'number' && typeof first !== 'boolean') continue;
      const text = String(first);
      const problem = checked ? null : (garbageIn(text) ?? garbageIn(key));
      if (problem) refuse(problem);
      out[key] = text;
    }
  }
  return out;
}

/** One route per operation of the contract, with its login rule enforced before any handler runs. */
export function registerOperations(app: FastifyInstance, services: Services, handlers: Handlers, shortcuts: Shortcuts = {}): void {
  for (const name of operationNames) {
    const op = operations[name];
    const handler = handlers[name];
    const rateLimit = rateLimitOf(name);
    const shortcut = shortcuts[name];
    // made once per operation; pages sent as built bytes never reach it
    const serialize = replySerializer(op.reply as never, 'bare' in op && op.bare === true);
    // a shortcut answers before the limit's hook would count the request
    if (shortcut && (rateLimit || op.auth === 'required')) throw new Error(`${name} has a rate limit or needs a login, so it cannot answer by a shortcut`);
    app.route({
      method: op.method,
      url: `/${op.path}`,
      config: rateLimit ? { rateLimit } : {},
      schema: {
        operationId: name,
        tags: [areaOf(name)],
        summary: `${name}（${LOGIN_RULES[op.auth]}）`,
        description: `登录：${LOGIN_RULES[op.auth]}${'bare' in op && op.bare ? '；回复不带 code/msg 外壳' : ''}`,
        ...(op.auth === 'none' ? {} : { security: op.auth === 'required' ? [{ token: [] }] : [{ token: [] }, {}] }),
        ...(op.method === 'GET' ? { querystring: op.params } : { body: op.params, consumes: ['application/x-www-form-urlencoded'] }),
        response: { 200: op.reply },
      },
      serializerCompiler: () => serialize,
      schemaErrorFormatter: (errors) => refusalOf(op.params, errors),
      // The session is read before the rate limit's hook, which counts per user.
      // Hooks in callback form: most requests carry no token and need no promise.
      onRequest: (request, reply, done) => {
        const answered = shortcut?.(request, reply, services);
        if (answered) {
          answered.then((body) => reply.send(body), done);
          return;
        }
        const token = op.auth === 'none' ? '' : tokenOf(request);
        if (!token) return done();
        const known = services.sessions.userNow(token);
        if (known !== undefined) {
          rememberUser(request, known);
          return done();
        }
        services.sessions.userOf(token).then((user) => {
          rememberUser(request, user);
          done();
        }, done);
      },
      // A missing session, then unreadable text, then the schema: the one refusal a request gets names the first thing to fix.
      preValidation: (request, _reply, done) => {
        try {
          if (op.auth === 'required' && !rememberedUser(request)) throw new SessionRequired();
          paramsOf(request);
          settleTexts(request, op.params);
          settleParams(request, op.params);
        } catch (err) {
          return done(err as Error);
        }
        done();
      },
      handler: async (request, reply) => {
        const token = tokenOf(request);
        const user = rememberedUser(request);
        if (!handler) return fail(FEATURE_PENDING);
        // read again: the schema may have converted or filled in values
        const params = paramsOf(request, true);
        return runOnce(services.db, name, user, request, params, async () => {
          try {
            const input = (op.method === 'GET' ? request.query : request.body) as never;
            // Named one by one: a spread followed by more fields builds the object the slow way, on every request.
            const { db, settings, sessions, sms, smsLimits, smsCodeKey, live, hub } = services;
            return (await handler({ db, settings, sessions, sms, smsLimits, smsCodeKey, live, hub, input, user, token, request, reply })) ?? {};
          } catch (err) {
            if (err instanceof Refusal) return fail(err.message);
            throw err;
          }
        });
      },
    });
  }
}
