import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, sent to the app once and stored only as a hash. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
