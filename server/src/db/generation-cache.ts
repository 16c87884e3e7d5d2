import { sql, type CompiledQuery } from 'kysely';
import { embeddedSqlite, type Db } from './index.ts';

/** The rows of cache_generations, each raised by triggers when what it guards changes. */
export const GENERATION = { sessions: 1, productDetails: 2, listRows: 3, types: 4 } as const;

interface Entry<V> {
  value: V;
  keptUntil: number;
}

/**
 * Values kept in memory for a short while.
 *
 * Several processes may serve one database, so memory alone could keep what
 * another process has changed. Every lookup first reads the guarding
 * generation from the database; when it moved, everything kept is dropped.
 * Lookups that arrive while a read is under way share it; a finished read is
 * never reused, so a change is seen by the next request.
 */
export class GenerationCache<K, V> {
  /*
   * Two halves instead of one map trimmed from its front: deleting a map's
   * first keys one by one leaves holes that every later trim walks past. When
   * the young half is full it becomes the old one and the old one is dropped;
   * a value found in the old half moves back into the young one.
   */
  private young = new Map<K, Entry<V>>();
  private old = new Map<K, Entry<V>>();
  private generation: number | null = null;
  private reading: Promise<void> | null = null;
  private readonly query: CompiledQuery<{ value: number }>;
  /** On SQLite the read is a prepared statement run in place: cheap enough for every lookup. */
  private readonly readNow: (() => number) | null;

  constructor(
    private readonly db: Db,
    generationId: number,
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
  ) {
    // Compiled once: this runs before every cached lookup.
    // compiled by the dialect, so the placeholder is right for each database
    this.query = sql<{ value: number }>`select value from cache_generations where id = ${generationId}`.compile(db);
    const sqlite = embeddedSqlite(db);
    const statement = sqlite?.prepare('select value from cache_generations where id = ?').pluck();
    this.readNow = statement ? () => Number(statement.get(generationId) ?? 0) : null;
  }

  async get(key: K): Promise<V | undefined> {
    if (this.ttlMs <= 0) return undefined;
    await this.checkGeneration();
    return this.peekFresh(key);
  }

  /** get() without waiting, where the generation can be read in place (SQLite); elsewhere always undefined. */
  getNow(key: K): V | undefined {
    if (this.ttlMs <= 0 || !this.readNow) return undefined;
    this.seen(this.readNow());
    return this.peekFresh(key);
  }

  private peekFresh(key: K): V | undefined {
    let entry = this.young.get(key);
    if (!entry) {
      entry = this.old.get(key);
      if (!entry) return undefined;
      this.old.delete(key);
      if (entry.keptUntil > Date.now()) this.keep(key, entry);
    }
    if (entry.keptUntil <= Date.now()) {
      this.young.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Like get(), for a second key of the same request: the generation was just read. */
  peek(key: K): V | undefined {
    if (this.ttlMs <= 0 || this.generation === null) return undefined;
    return this.peekFresh(key);
  }

  /** The generation the last lookup saw; pass it to set() for a value read after it, while others may look. */
  get seenGeneration(): number | null {
    return this.generation;
  }

  /**
   * Keeps a value read after the last get(); one read before an unseen change would outlive the next clear.
   * With `readAfter`, the value is kept only if the generation has not moved since it was read.
   */
  set(key: K, value: V, readAfter?: number | null): void {
    if (this.ttlMs <= 0 || this.generation === null) return;
    if (readAfter !== undefined && readAfter !== this.generation) return;
    this.old.delete(key);
    this.keep(key, { value, keptUntil: Date.now() + this.ttlMs });
  }

  private keep(key: K, entry: Entry<V>): void {
    if (this.young.size >= Math.max(1, this.maxEntries >> 1) && !this.young.has(key)) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(key, entry);
  }

  delete(key: K): void {
    this.young.delete(key);
    this.old.delete(key);
  }

  /** Drops everything now; this process's own changes need not wait for the generation. */
  invalidate(): void {
    this.young.clear();
    this.old.clear();
    this.generation = null;
    this.reading = null;
  }

  /** Reads the generation (in place on SQLite), dropping everything kept if it moved; then peek() is fresh. */
  checkGeneration(): Promise<void> | void {
    if (this.readNow) return this.seen(this.readNow());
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
    const { rows } = await this.db.executeQuery(this.query);
    this.seen(Number(rows[0]?.value ?? 0));
  }

  private seen(value: number): void {
    if (value !== this.generation) {
      this.young.clear();
      this.old.clear();
      this.generation = value;
    }
  }
}
