import type { Db } from '../db/index.ts';
import type { User } from '../db/schema.ts';

export interface CachedSession {
  user: User;
  expiresAt: number;
}

interface Entry extends CachedSession {
  keptUntil: number;
}

/**
 * Sessions kept in memory for a short while, keyed by token hash.
 *
 * Several processes may serve one database, so memory alone could keep a
 * logged-out token alive elsewhere. Every lookup first reads the database's
 * session generation (raised by triggers on any removed session and any
 * changed or removed user); when it moved, everything kept is dropped.
 * Lookups that arrive while a read of it is under way share that read; a
 * lookup never reuses a finished one, so a change is seen by the next request.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private generation: number | null = null;
  private reading: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
  ) {}

  async get(tokenHash: string): Promise<CachedSession | undefined> {
    if (this.ttlMs <= 0) return undefined;
    await this.checkGeneration();
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    const now = Date.now();
    if (entry.keptUntil <= now || entry.expiresAt <= now) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry;
  }

  set(tokenHash: string, session: CachedSession): void {
    if (this.ttlMs <= 0) return;
    // The generation this entry was read under must still be current; an entry
    // read before an unseen change would survive the next clear otherwise.
    if (this.generation === null) return;
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(tokenHash, { ...session, keptUntil: Date.now() + this.ttlMs });
  }

  /** Drops everything now; this process's own revocations need not wait for the generation. */
  invalidate(): void {
    this.entries.clear();
    this.generation = null;
    this.reading = null;
  }

  private checkGeneration(): Promise<void> {
    if (!this.reading) {
      const reading = this.readGeneration();
      this.reading = reading;
      const done = () => {
        if (this.reading === reading) this.reading = null;
      };
      reading.then(done, done);
    }
    return this.reading;
  }

  private async readGeneration(): Promise<void> {
    const row = await this.db.selectFrom('session_generation').select('value').where('id', '=', 1).executeTakeFirst();
    const value = Number(row?.value ?? 0);
    if (value !== this.generation) {
      this.entries.clear();
      this.generation = value;
    }
  }
}
