import type { Db } from '../db/index.ts';
import { generationRead, type GenerationRead } from '../db/generations.ts';
import { cacheCounts } from '../metrics.ts';
import { CACHES, GENERATION, type CacheDeclaration, type CacheName, type LocalGenerationName } from './declarations.ts';

export { CACHES, GENERATION };

let marks = 0;
/** A number no earlier mark of this process had: a stamp for what was made from data that moves. */
export function nextMark(): number {
  return ++marks;
}

/**
 * A generation that only this process keeps: raised by its own changes and by
 * what it learns of other processes' (the list change log), followed by the
 * caches declared with it. Its values are marks, so no two raises of any
 * generation share one.
 */
export class LocalGeneration {
  value = 0;

  raise(): void {
    this.value = nextMark();
  }
}

const locals = new WeakMap<object, Map<LocalGenerationName, LocalGeneration>>();

/** The local generation `name` of what `owner` holds (a database). */
export function localGeneration(owner: object, name: LocalGenerationName): LocalGeneration {
  let named = locals.get(owner);
  if (!named) locals.set(owner, (named = new Map()));
  let generation = named.get(name);
  if (!generation) named.set(name, (generation = new LocalGeneration()));
  return generation;
}

/**
 * One row of cache_generations as this process last read it, shared by every
 * cache that follows it: lookups that arrive while a read is under way share
 * it, and a read done by one cache serves the next lookup of another.
 */
class SharedGeneration {
  value: number | null = null;
  /** reads finished, so a cache can tell a read made after it dropped everything */
  reads = 0;
  private reading: Promise<void> | null = null;

  constructor(private readonly how: GenerationRead) {}

  get readsInPlace(): boolean {
    return this.how.readNow !== null;
  }

  check(): Promise<void> | void {
    if (this.how.readNow) {
      this.value = this.how.readNow();
      this.reads++;
      return;
    }
    if (!this.reading) {
      const reading = this.how.read().then((value) => {
        this.value = value;
        this.reads++;
      });
      this.reading = reading;
      const done = () => {
        if (this.reading === reading) this.reading = null;
      };
      reading.then(done, done);
    }
    return this.reading;
  }
}

const generationReads = cacheCounts(CACHES.generations.name);
const shared = new WeakMap<Db, Map<number, SharedGeneration>>();

function sharedGeneration(db: Db, id: number): SharedGeneration {
  let byId = shared.get(db);
  if (!byId) shared.set(db, (byId = new Map()));
  let generation = byId.get(id);
  if (!generation) byId.set(id, (generation = new SharedGeneration(generationRead(db, id, generationReads))));
  return generation;
}

interface Entry<V> {
  value: V;
  keptUntil: number;
  /** the mark of what the value was made from, where the caller names one */
  madeAt: number;
}

export interface SetOptions {
  /** kept only if the database generation has not moved since this one was seen */
  readAfter?: number | null;
  /** the mark of what the value was made from; a lookup naming another mark misses */
  madeAt?: number;
  /** when the value ends, where the value itself says so (an access token), sooner than the declared staleness */
  until?: number;
}

/**
 * Values held in this process's memory, as their declaration says: how many,
 * for how long, and what drops them all.
 *
 * Several processes may serve one database, so memory alone could hold what
 * another process has changed. A cache declared with a generation reads that
 * row of cache_generations before a lookup (get) or trusts the read just made
 * for the same request (peek); when it moved, everything held is dropped. On
 * SQLite the read is shared within a turn (see db/turns.ts), so a change is
 * seen by the next request that arrives after it. A cache that follows a local
 * generation drops everything when this process raises it.
 */
export class MemoryCache<K, V> {
  /*
   * Two halves instead of one map trimmed from its front: deleting a map's
   * first keys one by one leaves holes that every later trim walks past. When
   * the young half is full it becomes the old one and the old one is dropped;
   * a value found in the old half moves back into the young one.
   */
  private young = new Map<K, Entry<V>>();
  private old = new Map<K, Entry<V>>();
  private readonly generation: SharedGeneration | null;
  private generationSeen: number | null = null;
  /** the generation's read count when this cache was invalidated: nothing is held again before a later read */
  private invalidatedAt = -1;
  private readonly local: LocalGeneration | null;
  private localSeen = 0;
  private readonly counts: ReturnType<typeof cacheCounts>;
  private readonly ttlMs: number;
  private readonly half: number;

  /** A cache as `declared`, of what `owner` holds (the database, where a generation guards it); `ttlMs` where a setting replaces the declared staleness. */
  constructor(owner: object, declared: CacheDeclaration, ttlMs: number = declared.staleMs) {
    this.ttlMs = ttlMs;
    this.half = declared.maxEntries === Infinity ? Infinity : Math.max(1, Math.floor(declared.maxEntries / 2));
    this.counts = cacheCounts(declared.name);
    this.generation = declared.generation ? sharedGeneration(owner as Db, GENERATION[declared.generation]) : null;
    this.local = declared.follows ? localGeneration(owner, declared.follows) : null;
    if (this.local) this.localSeen = this.local.value;
  }

  async get(key: K, madeAt?: number): Promise<V | undefined> {
    if (this.ttlMs <= 0) return undefined;
    await this.checkGeneration();
    return this.peek(key, madeAt);
  }

  /** Whether getNow() answers as get() would (SQLite, or no database generation), so a miss there needs no wait for get(). */
  get readsInPlace(): boolean {
    return !this.generation || this.generation.readsInPlace;
  }

  /** get() without waiting, where the generation can be read in place; elsewhere always undefined. */
  getNow(key: K, madeAt?: number): V | undefined {
    if (this.ttlMs <= 0 || !this.readsInPlace) return undefined;
    this.generation?.check();
    return this.peek(key, madeAt);
  }

  /** Like get(), trusting the generation as it was last read (for a second key of the same request). */
  peek(key: K, madeAt?: number): V | undefined {
    if (this.ttlMs <= 0 || !this.follow()) return undefined;
    const value = this.lookUp(key, madeAt);
    if (value === undefined) this.counts.misses.value++;
    else this.counts.hits.value++;
    return value;
  }

  /** The database generation as last read; pass it to set() for a value read after it, while others may look. */
  get seenGeneration(): number | null {
    return this.generation ? this.generation.value : null;
  }

  /** Holds a value read after the generation was last read; one read before an unseen change would outlive the next drop. */
  set(key: K, value: V, options?: SetOptions): void {
    if (this.ttlMs <= 0 || !this.follow()) return;
    if (options?.readAfter !== undefined && options.readAfter !== this.generationSeen) return;
    const until = this.ttlMs === Infinity ? Infinity : Date.now() + this.ttlMs;
    this.old.delete(key);
    this.keep(key, { value, keptUntil: options?.until !== undefined ? Math.min(until, options.until) : until, madeAt: options?.madeAt ?? 0 });
  }

  delete(key: K): void {
    this.young.delete(key);
    this.old.delete(key);
  }

  /** Drops `key` if it still holds `value` (a promise that failed, say). */
  deleteIf(key: K, value: V): void {
    if (this.young.get(key)?.value === value) this.young.delete(key);
    if (this.old.get(key)?.value === value) this.old.delete(key);
  }

  /** Drops everything now; this process's own changes need not wait for the generation. */
  invalidate(): void {
    this.drop();
    // a value read before the change may still arrive; it waits for the next read of the generation
    if (this.generation) this.invalidatedAt = this.generation.reads;
  }

  private drop(): void {
    this.young.clear();
    this.old.clear();
  }

  /** Reads the database generation (in place on SQLite), so that peek() is fresh. */
  checkGeneration(): Promise<void> | void {
    return this.generation?.check();
  }

  /** Drops everything when a generation moved; false while the database generation was never read. */
  private follow(): boolean {
    if (this.local && this.local.value !== this.localSeen) {
      this.drop();
      this.localSeen = this.local.value;
    }
    if (!this.generation) return true;
    const value = this.generation.value;
    if (value === null || this.generation.reads === this.invalidatedAt) return false;
    if (value !== this.generationSeen) {
      this.drop();
      this.generationSeen = value;
    }
    return true;
  }

  private lookUp(key: K, madeAt: number | undefined): V | undefined {
    let entry = this.young.get(key);
    if (!entry) {
      entry = this.old.get(key);
      if (!entry) return undefined;
      this.old.delete(key);
      if (!this.ended(entry, madeAt)) this.keep(key, entry);
    }
    if (this.ended(entry, madeAt)) {
      this.young.delete(key);
      return undefined;
    }
    return entry.value;
  }

  private ended(entry: Entry<V>, madeAt: number | undefined): boolean {
    return (madeAt !== undefined && entry.madeAt !== madeAt) || (entry.keptUntil !== Infinity && entry.keptUntil <= Date.now());
  }

  private keep(key: K, entry: Entry<V>): void {
    if (this.young.size >= this.half && !this.young.has(key)) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(key, entry);
  }
}

const registry = new WeakMap<object, Map<CacheName, MemoryCache<unknown, unknown>>>();

/** The one cache `declared` of what `owner` holds, made on first use; `ttlMs` as for the constructor. */
export function cacheOf<K, V>(owner: object, declared: CacheDeclaration, ttlMs?: number): MemoryCache<K, V> {
  let caches = registry.get(owner);
  if (!caches) registry.set(owner, (caches = new Map()));
  let cache = caches.get(declared.name);
  if (!cache) caches.set(declared.name, (cache = new MemoryCache(owner, declared, ttlMs)));
  return cache as MemoryCache<K, V>;
}
