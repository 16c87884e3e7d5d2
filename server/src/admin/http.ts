import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../context.ts';
import { fail } from '../http/envelope.ts';
import type { RawParams } from '../http/params.ts';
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

export interface AdminContext extends AdminServices {
  session: OperatorSession;
  actor: Actor;
  /** query and JSON body flattened to texts, read with the readers of http/params */
  params: RawParams;
  /** path parameters */
  path: Record<string, string>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface AdminRoute {
  method: 'GET' | 'POST';
  url: string;
  /** 'self': any operator who is logged in (their own account) */
  right: Right | 'self';
  /** reachable while the password change or the second factor's setup is still owed */
  pending?: boolean;
  handler: (ctx: AdminContext) => unknown;
}

function flatten(request: FastifyRequest): RawParams {
  const out: RawParams = {};
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') out[key] = String(value).replaceAll('\0', '');
    }
  }
  return out;
}

/** Structured parts of a JSON body (lists, records), which the flat params leave out. */
export function bodyOf(ctx: AdminContext): Record<string, unknown> {
  const body = ctx.request.body;
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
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

/**
 * Registers one console route behind the guard: the operator's own cookie
 * session (never an app token), the CSRF token on every write, and the role's
 * right for the operation, checked here on the service for every request.
 */
export function addRoute(app: FastifyInstance, services: AdminServices, route: AdminRoute): void {
  app.route({
    method: route.method,
    url: `${API}${route.url}`,
    handler: async (request, reply) => {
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
      const actor = { id: session.operator.id, name: session.operator.name, address: request.ip };
      if (route.right !== 'self' && !allows(session.operator.role, route.right)) {
        await record(services.db, actor, { action: 'access.refused', targetType: 'route', targetId: `${route.method} ${route.url}`, after: { right: route.right, role: session.operator.role } });
        return reply.code(403).send({ code: 403, msg: '没有权限进行此操作' });
      }
      const ctx: AdminContext = {
        ...services,
        session,
        actor,
        params: flatten(request),
        path: (request.params ?? {}) as Record<string, string>,
        request,
        reply,
      };
      return (await route.handler(ctx)) ?? {};
    },
  });
}

export const forbidden = (reply: FastifyReply, msg: string) => reply.code(403).send(fail(msg));
