import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, sent to the app once and stored only as a hash. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Runs on every request with a session; the one-shot form skips making a hash object. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
