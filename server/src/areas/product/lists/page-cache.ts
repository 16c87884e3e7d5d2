import type { Db } from '../../../db/index.ts';
import { keptReply } from '../../../http/kept-replies.ts';
import { cacheCounts } from '../../../metrics.ts';
import { CACHES, type CacheDeclaration } from '../../../cache/declarations.ts';

/**
 * Values kept a moment, and only while the version they were made at holds:
 * the caller names that version (the list stamp and the list-rows
 * generation), and a new one ends everything kept at once.
 */
export class KeptByVersion<V> {
  private entries = new Map<string, { at: number; value: V }>();
  private version: string | null = null;
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly counts: ReturnType<typeof cacheCounts>;

  constructor(declared: CacheDeclaration) {
    this.ttlMs = declared.staleMs;
    this.maxEntries = declared.maxEntries;
    this.counts = cacheCounts(declared.name);
  }

  private follow(version: string): void {
    if (version === this.version) return;
    this.invalidate();
    this.version = version;
  }

  /** The value kept under `key` at this version while it is young. */
  peek(key: string, version: string): V | undefined {
    this.follow(version);
    const hit = this.entries.get(key);
    if (hit && Date.now() - hit.at < this.ttlMs) {
      this.counts.hits.value++;
      return hit.value;
    }
    this.counts.misses.value++;
    return undefined;
  }

  keep(key: string, version: string, value: V): void {
    this.follow(version);
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { at: Date.now(), value });
  }

  /** Drops what is kept under `key` if it is still `value`. */
  drop(key: string, value: V): void {
    if (this.entries.get(key)?.value === value) this.entries.delete(key);
  }

  /** Drops everything; the next ask of each is made again. */
  invalidate(): void {
    this.entries.clear();
    this.version = null;
  }
}

/**
 * Pages, each kept with the version it was built at. Versions are the page's
 * own: a page of a list kept by position names that list's moves, so a write
 * ends only the pages of the lists it changed; other pages name the list stamp.
 */
export class ListPageCache {
  private entries = new Map<string, { at: number; version: string; body: Promise<Buffer> }>();
  private readonly counts: ReturnType<typeof cacheCounts>;

  /** The same page is asked by every user scrolling the feed: kept as `declared`, or `ttlMs` and `maxPages` where given. */
  constructor(
    declared: CacheDeclaration,
    private readonly ttlMs = declared.staleMs,
    private readonly maxPages = declared.maxEntries,
  ) {
    this.counts = cacheCounts(declared.name);
  }

  /** The page kept under `key` at this version while it is young, or the one `build` gives, kept. */
  page(key: string, version: string, build: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit && hit.version === version && Date.now() - hit.at < this.ttlMs) {
      this.counts.hits.value++;
      return hit.body;
    }
    this.counts.misses.value++;
    const body = build().then(keptReply);
    body.catch(() => {
      if (this.entries.get(key)?.body === body) this.entries.delete(key);
    });
    this.entries.delete(key);
    if (this.entries.size >= this.maxPages) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { at: Date.now(), version, body });
    return body;
  }

  /** Drops everything; the next ask of each page builds it again. */
  invalidate(): void {
    this.entries.clear();
  }
}

const caches = new WeakMap<Db, Map<string, ListPageCache>>();

/** The kept pages of one kind of list; kinds are kept apart, so many pages of one never push out the other's. */
export function listPageCache(db: Db, kind: 'feed' | 'recommended' = 'feed'): ListPageCache {
  let kinds = caches.get(db);
  if (!kinds) caches.set(db, (kinds = new Map()));
  let cache = kinds.get(kind);
  if (!cache) kinds.set(kind, (cache = new ListPageCache(kind === 'feed' ? CACHES.feed_pages : CACHES.recommended_pages)));
  return cache;
}
