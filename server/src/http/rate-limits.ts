import type { FastifyRequest } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { operations, type OperationName } from '@hollimo/contract';
import type { User } from '../db/schema.ts';

/**
 * Ceilings per operation, as the routes' own `config.rateLimit`. Operations that
 * need a login count per user, so colleagues behind one office address are not
 * throttled as one and one user gains nothing from more addresses; the others
 * count per address. The per-number SMS limits live with the codes.
 */
const LIMITS: Partial<Record<OperationName, { max: number; timeWindow: number }>> = {
  // roomy enough for a shared office address; the per-account waits stop guessing
  login: { max: 60, timeWindow: 60_000 },
  mobilelogin: { max: 20, timeWindow: 60_000 },
  send: { max: 10, timeWindow: 60_000 },
  check: { max: 20, timeWindow: 60_000 },
  getPicture: { max: 30, timeWindow: 60_000 },
  thirdAuthorize: { max: 30, timeWindow: 60_000 },
  thirdLogin: { max: 30, timeWindow: 60_000 },
  thirdRegister: { max: 20, timeWindow: 60_000 },
  // each may cost a call to WeChat
  getShareCode: { max: 60, timeWindow: 60_000 },
  wxJsConfig: { max: 60, timeWindow: 60_000 },
  // what other users see: a person types far slower than these
  sendMsg: { max: 30, timeWindow: 60_000 },
  comment: { max: 10, timeWindow: 60_000 },
  upProduct: { max: 10, timeWindow: 60_000 },
  editProduct: { max: 10, timeWindow: 60_000 },
  reUpProduct: { max: 20, timeWindow: 60_000 },
  addSupply: { max: 10, timeWindow: 60_000 },
  addBuy: { max: 10, timeWindow: 60_000 },
  addObservation: { max: 20, timeWindow: 60_000 },
  // read by operators; the per-user daily ceilings stand behind these
  feedback: { max: 20, timeWindow: 3_600_000 },
  // recruitment needs no login, so one address gets only a handful
  upRecruit: { max: 5, timeWindow: 3_600_000 },
};

/** The session's user as the route's first hook found it, so limits and handler look it up once. */
const usersOf = new WeakMap<FastifyRequest, User | null>();

export function rememberUser(request: FastifyRequest, user: User | null): void {
  usersOf.set(request, user);
}

export function rememberedUser(request: FastifyRequest): User | null {
  return usersOf.get(request) ?? null;
}

export function rateLimitOf(name: OperationName): RateLimitOptions | undefined {
  const limit = LIMITS[name];
  if (!limit) return undefined;
  if (operations[name].auth !== 'required') return { ...limit };
  return {
    ...limit,
    keyGenerator: (request) => {
      const user = rememberedUser(request);
      return user ? `user:${user.id}` : request.ip;
    },
  };
}
