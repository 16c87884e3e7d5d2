import type { Db } from '../../../db/index.ts';

/*
 * The same page is asked by every user scrolling the feed. A page is kept for a
 * moment, and only while the version it was built at holds: the caller names
 * that version (the list stamp and the list-rows generation), and a new one
 * ends every kept page at once.
 */
const PAGE_TTL_MS = 10_000;
const MAX_PAGES = 5000;

interface KeptPage {
  at: number;
  /** the whole success reply, serialised once */
  body: Promise<Buffer>;
}

export class ListPageCache {
  private pages = new Map<string, KeptPage>();
  private version: string | null = null;

  constructor(
    private readonly ttlMs = PAGE_TTL_MS,
    private readonly maxPages = MAX_PAGES,
  ) {}

  /** The page kept under `key` at this version while it is young, or the one `build` gives, kept. */
  page(key: string, version: string, build: () => Promise<Buffer>): Promise<Buffer> {
    if (version !== this.version) {
      this.invalidate();
      this.version = version;
    }
    const now = Date.now();
    const hit = this.pages.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.body;
    this.pages.delete(key);
    if (this.pages.size >= this.maxPages) this.pages.delete(this.pages.keys().next().value!);
    const entry: KeptPage = { at: now, body: build() };
    entry.body.catch(() => {
      if (this.pages.get(key) === entry) this.pages.delete(key);
    });
    this.pages.set(key, entry);
    return entry.body;
  }

  /** Drops every kept page; the next ask of each is built again. */
  invalidate(): void {
    this.pages.clear();
    this.version = null;
  }
}

const caches = new WeakMap<Db, ListPageCache>();

export function listPageCache(db: Db): ListPageCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new ListPageCache()));
  return cache;
}
