import { sql, type CompiledQuery } from 'kysely';
import type SQLite from 'better-sqlite3';
import { embeddedSqlite, type Db } from '../db/index.ts';
import { mayShare, readMoment, sharedReadMade, type ReadMoment } from '../db/turns.ts';
import { cacheCounts } from '../metrics.ts';
import { CACHES, GENERATION, type CacheDeclaration, type GenerationName } from './declarations.ts';

export { CACHES, GENERATION };

interface SharedRead {
  values: Map<number, number>;
  moment: ReadMoment;
}
const sharedReads = new WeakMap<SQLite.Database, { read: () => SharedRead['values']; last: SharedRead | null }>();
const sharedReadCounts = cacheCounts(CACHES.generations.name);

/** The generations as this turn sees them (see turns.ts), read in place with one statement for every cache of the connection. */
function generationsNow(sqlite: SQLite.Database): Map<number, number> {
  let shared = sharedReads.get(sqlite);
  if (!shared) {
    const statement = sqlite.prepare('select id, value from cache_generations').raw();
    const read = () => new Map((statement.all() as Array<[number, number]>).map(([id, value]) => [Number(id), Number(value)]));
    sharedReads.set(sqlite, (shared = { read, last: null }));
  }
  const now = readMoment();
  if (shared.last && mayShare(shared.last.moment, now)) {
    sharedReadCounts.hits.value++;
    return shared.last.values;
  }
  sharedReadCounts.misses.value++;
  shared.last = { values: shared.read(), moment: now };
  sharedReadMade();
  return shared.last.values;
}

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
 * reused only within the turn it was made in (SQLite, above), so a change is
 * seen by the next request that arrives after it.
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
  /** On SQLite the read is run in place and shared within a turn: cheap enough for every lookup. */
  private readonly readNow: (() => number) | null;
  private readonly counts: ReturnType<typeof cacheCounts>;

  private readonly ttlMs: number;
  private readonly maxEntries: number;

  /** A cache as `declared`; `ttlMs` where a setting replaces the declared staleness. */
  constructor(
    private readonly db: Db,
    declared: CacheDeclaration & { generation: GenerationName },
    ttlMs: number = declared.staleMs,
  ) {
    const generationId = GENERATION[declared.generation];
    this.ttlMs = ttlMs;
    this.maxEntries = declared.maxEntries;
    this.counts = cacheCounts(declared.name);
    // Compiled once: this runs before every cached lookup.
    // compiled by the dialect, so the placeholder is right for each database
    this.query = sql<{ value: number }>`select value from cache_generations where id = ${generationId}`.compile(db);
    const sqlite = embeddedSqlite(db);
    this.readNow = sqlite ? () => generationsNow(sqlite).get(generationId) ?? 0 : null;
  }

  async get(key: K): Promise<V | undefined> {
    if (this.ttlMs <= 0) return undefined;
    await this.checkGeneration();
    return this.peekFresh(key);
  }

  /** Whether getNow() answers as get() would (SQLite), so a miss there needs no wait for get(). */
  get readsInPlace(): boolean {
    return this.readNow !== null;
  }

  /** get() without waiting, where the generation can be read in place (SQLite); elsewhere always undefined. */
  getNow(key: K): V | undefined {
    if (this.ttlMs <= 0 || !this.readNow) return undefined;
    this.seen(this.readNow());
    return this.peekFresh(key);
  }

  private peekFresh(key: K): V | undefined {
    const value = this.lookUp(key);
    if (value === undefined) this.counts.misses.value++;
    else this.counts.hits.value++;
    return value;
  }

  private lookUp(key: K): V | undefined {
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
