import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { Operator } from './operators.store.ts';
import { addOperatorSession, deleteOperatorSession, deleteOperatorSessionsOf, operatorSessionRow, touchOperatorSession } from './sessions.store.ts';

export interface SessionRules {
  /** a session ends after this long without a request */
  idleMs: number;
  /** and after this long in any case */
  maxMs: number;
}

export interface OperatorSession {
  operator: Operator;
  csrf: string;
  tokenHash: string;
}

// Seen-times are written at most this often, so reads do not all turn into writes.
const TOUCH_EVERY_MS = 30_000;

export class OperatorSessions {
  constructor(private readonly db: Db, private readonly rules: SessionRules) {}

  async open(operatorId: number): Promise<{ token: string; csrf: string }> {
    const token = newToken();
    const csrf = randomBytes(24).toString('base64url');
    const now = Date.now();
    await addOperatorSession(this.db, { token_hash: hashToken(token), operator_id: operatorId, csrf_token: csrf, created_at: now, last_seen_at: now });
    return { token, csrf };
  }

  /** The live session of a cookie's token, or null; an idle or old one is removed. */
  async read(token: string, now = Date.now()): Promise<OperatorSession | null> {
    if (!token || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const row = await operatorSessionRow(this.db, tokenHash);
    if (!row) return null;
    const { csrf_token, session_created, last_seen_at, ...operator } = row;
    if (operator.disabled === 1 || now - last_seen_at > this.rules.idleMs || now - session_created > this.rules.maxMs) {
      await deleteOperatorSession(this.db, tokenHash);
      return null;
    }
    if (now - last_seen_at > TOUCH_EVERY_MS) {
      await touchOperatorSession(this.db, tokenHash, now);
    }
    return { operator, csrf: csrf_token, tokenHash };
  }

  revoke(tokenHash: string): Promise<void> {
    return deleteOperatorSession(this.db, tokenHash);
  }

  revokeAll(operatorId: number, exceptHash?: string): Promise<void> {
    return deleteOperatorSessionsOf(this.db, operatorId, exceptHash);
  }
}

/**
 * timingSafeEqual throws on buffers of different length, so lengths are compared first. Two empty
 * strings do not count as equal.
 */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
