import type { FastifyRequest } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { operations, type OperationName, type OperationSpec } from '@hollimo/contract';
import type { User } from '../db/schema.ts';

/** The session's user as the route's first hook found it, so limits and handler look it up once. */
const usersOf = new WeakMap<FastifyRequest, User | null>();

export function rememberUser(request: FastifyRequest, user: User | null): void {
  usersOf.set(request, user);
}

export function rememberedUser(request: FastifyRequest): User | null {
  return usersOf.get(request) ?? null;
}

/**
 * The route's own `config.rateLimit`, from the operation's row. Operations that
 * need a login count per user, so colleagues behind one office address are not
 * throttled as one and one user gains nothing from more addresses; the others
 * count per address. The per-number SMS limits live with the codes.
 */
export function rateLimitOf(name: OperationName): RateLimitOptions | undefined {
  const op: OperationSpec = operations[name];
  const limit = op.rateLimit;
  if (!limit) return undefined;
  if (op.auth !== 'required') return { ...limit };
  return {
    ...limit,
    keyGenerator: (request) => {
      const user = rememberedUser(request);
      return user ? `user:${user.id}` : request.ip;
    },
  };
}
