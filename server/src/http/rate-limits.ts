import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { operations, type OperationName } from '@hollimo/contract';

/**
 * Per-address ceilings for the operations that guess, send or write what others
 * read. The per-number SMS limits live with the codes.
 * Call after @fastify/rate-limit is registered and before the routes are.
 */
const LIMITS: Partial<Record<OperationName, { max: number; timeWindow: number }>> = {
  // roomy enough for a shared office address; scrypt makes each guess costly anyway
  login: { max: 60, timeWindow: 60_000 },
  mobilelogin: { max: 20, timeWindow: 60_000 },
  send: { max: 10, timeWindow: 60_000 },
  check: { max: 20, timeWindow: 60_000 },
  thirdAuthorize: { max: 30, timeWindow: 60_000 },
  thirdLogin: { max: 30, timeWindow: 60_000 },
  thirdRegister: { max: 20, timeWindow: 60_000 },
  // each may cost a call to WeChat
  getShareCode: { max: 60, timeWindow: 60_000 },
  wxJsConfig: { max: 60, timeWindow: 60_000 },
  // what other users see: a person types far slower than these
  sendMsg: { max: 60, timeWindow: 60_000 },
  comment: { max: 20, timeWindow: 60_000 },
  upProduct: { max: 20, timeWindow: 60_000 },
  addSupply: { max: 20, timeWindow: 60_000 },
  addBuy: { max: 20, timeWindow: 60_000 },
  addObservation: { max: 20, timeWindow: 60_000 },
  // read by operators; the per-user daily ceilings stand behind these
  feedback: { max: 20, timeWindow: 3_600_000 },
  // needs no login, so one address gets only a handful
  upRecruit: { max: 5, timeWindow: 3_600_000 },
};

export function limitBusyRoutes(app: FastifyInstance): void {
  const byUrl = new Map(Object.entries(LIMITS).map(([name, limit]) => [`/${operations[name as OperationName].path}`, limit]));
  app.addHook('onRoute', (route) => {
    const limit = byUrl.get(route.url ?? '');
    if (!limit) return;
    const hook = app.rateLimit(limit) as onRequestHookHandler;
    const existing = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [...existing, hook];
  });
}
