import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../context.ts';
import { Refusal, fail } from '../http/envelope.ts';
import { refusalOf, settleParams } from '../http/validation.ts';
import { Type, type Static, type TObject } from 'typebox';
import { record, type Actor } from './audit.ts';
import { allows, type Right } from './roles.ts';
import { sameSecret, type OperatorSession, type OperatorSessions } from './sessions.ts';
import type { SecretBox } from './secret-box.ts';

export const COOKIE = 'hollimo_op';
export const CSRF_HEADER = 'x-csrf-token';
export const API = '/admin/api';

export interface AdminServices extends Services {
  operatorSessions: OperatorSessions;
  secrets: SecretBox;
}

export interface AdminContext<I = unknown> extends AdminServices {
  session: OperatorSession;
  actor: Actor;
  /** the query (GET) or body (POST), as checked and converted by the route's `params` schema */
  input: I;
  /** path parameters, checked by the route's `path` schema */
  path: Record<string, string>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface AdminRoute<P extends TObject = TObject> {
  method: 'GET' | 'POST';
  url: string;
  /** 'self': any operator who is logged in (their own account) */
  right: Right | 'self';
  /** what the operation does, for the console's API document */
  summary: string;
  /** reachable while the password change or the second factor's setup is still owed */
  pending?: boolean;
  /** the query (GET) or JSON body (POST); none for an upload, whose body is a file */
  params?: P;
  path?: TObject;
  /** a field's own refusal, whatever rule of its schema it breaks */
  refusals?: Partial<Record<string, string>>;
  handler: (ctx: AdminContext<Static<P>>) => unknown;
}

export const NO_PARAMS = Type.Object({});
/** Holds each row's input typed by its own schema while the table holds them all. */
export const adminRoute = <const P extends TObject = typeof NO_PARAMS>(route: AdminRoute<P>): AdminRoute => route as unknown as AdminRoute;

type SchemaError = Parameters<typeof refusalOf>[1][number];

/** The refusal for the first broken rule: the field's own words, else the app's wording of the rule. */
export function adminRefusal(route: Pick<AdminRoute, 'params' | 'path' | 'refusals'>, errors: readonly SchemaError[], part: string): Refusal {
  const schema = (part === 'params' ? route.path : route.params) ?? NO_PARAMS;
  const first = errors.find((e) => e.keyword !== 'anyOf') ?? errors[0];
  const key = first?.keyword === 'required' ? String(first.params.missingProperty) : (first?.instancePath.split('/')[1] ?? '');
  const own = route.refusals?.[key];
  return own ? new Refusal(own) : refusalOf(schema, errors);
}

/**
 * A null is a field left empty, as the console's cleared inputs send it, so it counts as absent;
 * and nobody types a NUL, which the database columns can't store: dropped.
 */
function settleInput(source: unknown): void {
  if (!source || typeof source !== 'object') return;
  const fields = source as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) {
    if (value === null) delete fields[key];
    else if (typeof value === 'string' && value.includes('\0')) fields[key] = value.replaceAll('\0', '');
  }
}

/** A write from a page of another site is refused even before the token is compared. */
export function foreignOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (!origin) return false;
  try {
    return new URL(origin).host !== request.headers.host;
  } catch {
    return true;
  }
}

/**
 * Path "/": the certification pictures are served outside /admin/ and must see the
 * operator too. Scripts can't read it, and no other site's request carries it.
 */
export function cookieOptions(secure: boolean, maxAgeSeconds?: number) {
  return { path: '/', httpOnly: true, sameSite: 'strict' as const, secure, ...(maxAgeSeconds !== undefined ? { maxAge: maxAgeSeconds } : {}) };
}

/** What an operator owes before anything else opens: a new password, then a second factor. */
export function owed(session: OperatorSession): 'password' | 'totp' | null {
  if (session.operator.must_change_password === 1) return 'password';
  if (session.operator.totp_required === 1 && !session.operator.totp_secret) return 'totp';
  return null;
}

const sessionOf = new WeakMap<FastifyRequest, OperatorSession>();

/**
 * Registers one console route behind the guard: the operator's own cookie
 * session (never an app token), the CSRF token on every write, and the role's
 * right for the operation, checked here on the service for every request.
 * The guard answers before the schema looks at the parameters, so nobody
 * learns an operation's rules without the right to call it.
 */
export function addRoute(app: FastifyInstance, services: AdminServices, route: AdminRoute): void {
  const inQuery = route.method === 'GET';
  app.route({
    method: route.method,
    url: `${API}${route.url}`,
    schema: {
      ...(route.params ? (inQuery ? { querystring: route.params } : { body: route.params }) : {}),
      ...(route.path ? { params: route.path } : {}),
    },
    schemaErrorFormatter: (errors, part) => adminRefusal(route, errors as unknown as SchemaError[], part),
    preValidation: async (request, reply) => {
      const token = request.cookies[COOKIE] ?? '';
      const session = await services.operatorSessions.read(token);
      if (!session) return reply.code(401).send({ code: 401, msg: '请先登录' });
      if (route.method !== 'GET') {
        const sent = request.headers[CSRF_HEADER];
        if (foreignOrigin(request) || typeof sent !== 'string' || !sameSecret(sent, session.csrf)) {
          return reply.code(403).send({ code: 403, msg: '页面已过期，请刷新后重试' });
        }
      }
      const debt = owed(session);
      if (debt && !route.pending) {
        return reply.code(403).send({ code: 403, msg: debt === 'password' ? '请先修改初始密码' : '请先设置两步验证' });
      }
      if (route.right !== 'self' && !allows(session.operator.role, route.right)) {
        const actor = { id: session.operator.id, name: session.operator.name, address: request.ip };
        await record(services.db, actor, { action: 'access.refused', targetType: 'route', targetId: `${route.method} ${route.url}`, after: { right: route.right, role: session.operator.role } });
        return reply.code(403).send({ code: 403, msg: '没有权限进行此操作' });
      }
      sessionOf.set(request, session);
      if (route.params) {
        if (!inQuery && (request.body === undefined || request.body === null)) request.body = {};
        settleInput(inQuery ? request.query : request.body);
        settleParams(request, route.params);
      }
    },
    handler: async (request, reply) => {
      const session = sessionOf.get(request)!;
      const ctx: AdminContext<Record<string, unknown>> = {
        ...services,
        session,
        actor: { id: session.operator.id, name: session.operator.name, address: request.ip },
        input: ((inQuery ? request.query : request.body) ?? {}) as Record<string, unknown>,
        path: (request.params ?? {}) as Record<string, string>,
        request,
        reply,
      };
      return (await route.handler(ctx as never)) ?? {};
    },
  });
}

export const forbidden = (reply: FastifyReply, msg: string) => reply.code(403).send(fail(msg));
