/*
 * Compares the rate limit and idempotency that the service applies to each operation in the
 * contract with tables written out here, so a changed ceiling, window, counting key or flag fails
 * until the table is changed too. Operations missing from a table are checked as well: they must
 * have no limit, or not be idempotent. A last test calls the key generator itself.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { operationNames, type OperationName } from '@hollimo/contract';
import { isIdempotent } from '../src/http/idempotency.ts';
import type { User } from '../src/db/schema.ts';
import { rateLimitOf, rememberUser } from '../src/http/rate-limits.ts';

const minute = 60_000;
const hour = 3_600_000;

/** The ceilings the service has always had; every operation not named here has none. */
const LIMITS: Partial<Record<OperationName, [max: number, window: number]>> = {
  login: [60, minute],
  mobilelogin: [20, minute],
  send: [10, minute],
  check: [20, minute],
  getPicture: [30, minute],
  thirdAuthorize: [30, minute],
  thirdLogin: [30, minute],
  thirdRegister: [20, minute],
  getShareCode: [60, minute],
  wxJsConfig: [60, minute],
  sendMsg: [30, minute],
  comment: [10, minute],
  upProduct: [10, minute],
  editProduct: [10, minute],
  reUpProduct: [20, minute],
  addSupply: [10, minute],
  addBuy: [10, minute],
  addObservation: [20, minute],
  feedback: [20, hour],
  upRecruit: [5, hour],
  exportVarietySites: [5, minute],
  exportMyProducts: [3, minute],
  setPushSwitches: [60, minute],
  subscribePush: [20, minute],
};
/** Counted per user: these need a login. */
const PER_USER = new Set<OperationName>(['sendMsg', 'comment', 'upProduct', 'editProduct', 'reUpProduct', 'addSupply', 'addBuy', 'addObservation', 'feedback', 'exportVarietySites', 'exportMyProducts', 'setPushSwitches', 'subscribePush']);
const IDEMPOTENT = new Set<OperationName>(['upProduct', 'editProduct', 'addSupply', 'addBuy', 'comment', 'sendMsg']);

describe('what the service reads from each operation’s row', () => {
  it.each(operationNames)('%s', (name) => {
    const limit = rateLimitOf(name);
    const expected = LIMITS[name];
    // For an operation without a limit both sides are undefined; otherwise the pair is compared,
    // for login [60, 60000].
    expect(limit && [limit.max, limit.timeWindow]).toEqual(expected);
    // Three outcomes are told apart: undefined without a limit, true for one counted per user such
    // as comment, false for one such as login that leaves the key to the default.
    expect(limit === undefined ? undefined : typeof limit.keyGenerator === 'function').toBe(expected && PER_USER.has(name));
    expect(isIdempotent(name)).toBe(IDEMPOTENT.has(name));
  });

  it('counts a logged-in user by account and a caller without a session by address', () => {
    const keyOf = rateLimitOf('comment')!.keyGenerator!;
    const signedIn = { ip: '10.0.0.1' } as FastifyRequest;
    // The user is attached to the request object, where the key generator finds it. The account
    // then wins over the address: the key is user:7, not 10.0.0.1.
    rememberUser(signedIn, { id: 7 } as User);
    expect([keyOf(signedIn), keyOf({ ip: '10.0.0.2' } as FastifyRequest)]).toEqual(['user:7', '10.0.0.2']);
  });
});
