import type { Db } from '../db/index.ts';
import type { User } from '../db/schema.ts';
import { refuse } from '../http/envelope.ts';
import { CACHES, MemoryCache } from '../cache/cache.ts';
import { hashToken, newToken } from './tokens.ts';
import { addSession, deleteSession, deleteSessionsOf, isBanned, sessionUser } from './sessions.store.ts';

const DAY = 24 * 60 * 60 * 1000;

/** Longer than any token we hand out: not worth a lookup. */
const canBeToken = (token: string) => !!token && token.length <= 200;

export class Sessions {
  /** Looked-up sessions by token hash, kept briefly; see MemoryCache for why this is safe across processes. */
  private readonly cache: MemoryCache<string, { user: User; expiresAt: number }>;
  private readonly revokedListeners = new Set<(userId: number) => void>();

  constructor(private readonly db: Db, private readonly days: number, cacheMs = 0) {
    this.cache = new MemoryCache(db, CACHES.sessions, cacheMs);
  }

  /** A new session for every login; returns the token for the app. */
  async open(userId: number): Promise<string> {
    // Every login path comes through here, so a banned account is stopped in one place.
    if (await isBanned(this.db, userId)) refuse('该账号已被封禁，如有疑问请联系客服');
    const token = newToken();
    const now = Date.now();
    await addSession(this.db, { token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + this.days * DAY });
    return token;
  }

  /**
   * userOf() without waiting, when the answer is known at once (a session kept
   * and current on SQLite, or a token that can't be one); otherwise undefined.
   */
  userNow(token: string): User | null | undefined {
    if (!canBeToken(token)) return null;
    const kept = this.cache.getNow(hashToken(token));
    return kept && kept.expiresAt > Date.now() ? kept.user : undefined;
  }

  /** The user behind a token, or null when it is unknown or expired. */
  async userOf(token: string): Promise<User | null> {
    if (!canBeToken(token)) return null;
    const hash = hashToken(token);
    const kept = this.cache.getNow(hash) ?? (await this.cache.get(hash));
    if (kept && kept.expiresAt > Date.now()) return kept.user;
    const row = await sessionUser(this.db, hash);
    if (!row) return null;
    if (row.expires_at <= Date.now()) {
      await this.revoke(token);
      return null;
    }
    const { expires_at: expiresAt, ...user } = row;
    this.cache.set(hash, { user, expiresAt });
    return user;
  }

  async revoke(token: string): Promise<void> {
    const gone = await deleteSession(this.db, hashToken(token));
    this.cache.invalidate();
    this.revoked([...new Set(gone)]);
  }

  /** Told of every user whose sessions were ended, so what they hold open (event streams) ends too. */
  whenRevoked(listener: (userId: number) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  private revoked(userIds: number[]): void {
    for (const userId of userIds) for (const listener of this.revokedListeners) listener(userId);
  }

  /** Ends every session of a user, optionally sparing the one in use. */
  async revokeAll(userId: number, exceptToken?: string): Promise<void> {
    await deleteSessionsOf(this.db, userId, exceptToken ? hashToken(exceptToken) : undefined);
    this.cache.invalidate();
    this.revoked([userId]);
  }
}
