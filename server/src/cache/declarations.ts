/**
 * Every memory cache of the service, declared once: what it holds, what drops
 * it, how many entries it keeps at most and how long an entry may be used.
 * The caches take their bounds and metrics name from here, and the table in docs/architecture.md
 * of caches is written from it (npm run caches-table).
 */

/** The rows of cache_generations, each raised by triggers when what it guards changes. */
export const GENERATION = { sessions: 1, productDetails: 2, listRows: 3, types: 4, synonyms: 5 } as const;
export type GenerationName = keyof typeof GENERATION;

/** Generations only this process keeps (see LocalGeneration): `lists` is raised by every product list change this process makes or learns of. */
export type LocalGenerationName = 'lists';

export interface CacheDeclaration {
  /** what the metrics call it */
  readonly name: CacheName;
  /** what one entry is */
  readonly holds: string;
  /** the generation of cache_generations that drops everything kept, in every process */
  readonly generation?: GenerationName;
  /** the generation of this process alone that drops everything kept when raised */
  readonly follows?: LocalGenerationName;
  /** what else drops entries */
  readonly droppedBy: string;
  /** entries kept at most; any set of half as many that is asked again and again stays whole (see MemoryCache) */
  readonly maxEntries: number;
  /** how long an entry may be used after it was made, in ms (Infinity: until dropped) */
  readonly staleMs: number;
  /** the setting that replaces staleMs, where there is one */
  readonly staleSetting?: string;
}

const declare = <const T extends Record<string, Omit<CacheDeclaration, 'name'>>>(caches: T): { [K in keyof T]: T[K] & { name: K } } =>
  Object.fromEntries(Object.entries(caches).map(([name, d]) => [name, { ...d, name }])) as { [K in keyof T]: T[K] & { name: K } };

export const CACHES = declare({
  sessions: {
    holds: 'a looked-up session and its user, by token hash',
    generation: 'sessions',
    droppedBy: 'logout, a new password, closing or banning an account',
    maxEntries: 10_000,
    staleMs: 10_000,
    staleSetting: 'SESSION_CACHE_MS',
  },
  details: {
    holds: "a product's public details and its publisher, from its second request",
    generation: 'productDetails',
    droppedBy: 'any change to what a detail shows of the product, its publisher or its type',
    maxEntries: 10_000,
    staleMs: 10_000,
    staleSetting: 'DETAIL_CACHE_MS',
  },
  list_rows: {
    holds: "a product's public list row, as JSON",
    generation: 'listRows',
    droppedBy: 'any change to what a row shows (product, publisher, type name)',
    maxEntries: 100_000,
    staleMs: 10 * 60_000,
  },
  types: {
    holds: 'the type tree with its shown types and lines',
    generation: 'types',
    droppedBy: 'any change to a type',
    maxEntries: 1,
    staleMs: Infinity,
  },
  synonyms: {
    holds: 'the crop synonym groups by each of their words',
    generation: 'synonyms',
    droppedBy: 'any change to a group',
    maxEntries: 1,
    staleMs: Infinity,
  },
  feed_pages: {
    holds: 'a reply page of the feed, by query, with the mark of the list it was built from, from its second request among the last 10,000',
    generation: 'listRows',
    droppedBy: "a move of the page's list where it is kept by position, else any list change (the `lists` generation's mark)",
    maxEntries: 10_000,
    staleMs: 10_000,
  },
  recommended_pages: {
    holds: 'a reply page of the recommended list, by its place in the list, from its second request among the last 10,000',
    generation: 'listRows',
    follows: 'lists',
    droppedBy: 'any list change',
    maxEntries: 10_000,
    staleMs: 10_000,
  },
  known_queries: {
    holds: 'the list query read from a public feed address, one for all the pages of a list where the page is written plainly',
    droppedBy: 'nothing but its bound: the same words always mean the same query',
    maxEntries: 10_000,
    staleMs: Infinity,
  },
  kept_replies: {
    holds: 'the compressed copies of a kept reply, beside the reply',
    droppedBy: 'the kept reply itself going',
    maxEntries: Infinity,
    staleMs: Infinity,
  },
  generations: {
    holds: 'the generations of cache_generations as one turn of the event loop read them (SQLite)',
    droppedBy: 'the next turn, or any write of the process',
    maxEntries: 1,
    staleMs: 0,
  },
  nearest: {
    holds: 'the products nearest a point, by point and filter',
    generation: 'listRows',
    follows: 'lists',
    droppedBy: 'any list change',
    maxEntries: 4000,
    staleMs: 10_000,
  },
  newest_ids: {
    holds: 'the newest listed ids the recommended list mixes in',
    generation: 'listRows',
    follows: 'lists',
    droppedBy: 'any list change',
    maxEntries: 10_000,
    staleMs: 10_000,
  },
  list_counts: {
    holds: 'the count of a product list, by filter',
    generation: 'listRows',
    follows: 'lists',
    droppedBy: "every product write of any process (through list_changes); a publisher's kind changing moves the list-rows generation",
    maxEntries: Infinity,
    staleMs: Infinity,
  },
  positions: {
    holds: 'the ids of every newest-first list (the feed, each city, each type) in order, as one entry',
    droppedBy: "nothing: this process's own writes move it at once, other processes' through list_changes within 10 ms of a look; read whole again after 12 hours without a look",
    maxEntries: 1,
    staleMs: Infinity,
  },
  pair_counts: {
    holds: 'how many search entries a pair of characters has, which picks the pair a longer search is driven by',
    droppedBy: 'nothing but its bound: only the order of the pairs matters',
    maxEntries: 20_000,
    staleMs: 60_000,
  },
  derived_failures: {
    holds: 'when a derived picture of a stored file could not be made, so it is not tried again at once',
    droppedBy: 'the picture made after all',
    maxEntries: 20_000,
    staleMs: 10 * 60_000,
  },
  wechat_codes: {
    holds: "a poster's mini-program code picture, which never changes",
    droppedBy: 'nothing but its bound',
    maxEntries: 1000,
    staleMs: Infinity,
  },
  wechat_tokens: {
    holds: "an application's access token or JS ticket, fetched once for every process (the database's service_tokens row)",
    droppedBy: 'its expiry, less five minutes; WeChat calling the token stale',
    maxEntries: 100,
    staleMs: Infinity,
  },
  apple_key_sets: {
    holds: "the reader of Apple's signing keys, by address, with the keys it fetched (it fetches again for a key it does not know)",
    droppedBy: 'nothing but its bound',
    maxEntries: 10,
    staleMs: Infinity,
  },
  folder_sizes: {
    holds: "the bytes of the media folder, for the console's dashboard",
    droppedBy: 'nothing but its age',
    maxEntries: 10,
    staleMs: 5 * 60_000,
  },
});

export type CacheName = keyof typeof CACHES | 'other';

const HEADER = '| Cache | Holds | Dropped by | Entries at most | Used for at most |';

const amount = (n: number) => (n === Infinity ? '—' : n.toLocaleString('en-US'));
const staleness = (d: CacheDeclaration) =>
  d.staleSetting ? `\`${d.staleSetting}\`` : d.staleMs === Infinity ? 'until dropped' : d.staleMs === 0 ? 'one turn' : d.staleMs >= 3600_000 ? `${d.staleMs / 3600_000} h` : d.staleMs >= 60_000 ? `${d.staleMs / 60_000} min` : d.staleMs >= 1000 ? `${d.staleMs / 1000} s` : `${d.staleMs} ms`;

/** The table of caches (docs/architecture.md), one row a declaration. */
export function cachesTable(): string {
  const rows = Object.values(CACHES).map((d: CacheDeclaration) => {
    const by = [d.generation && `generation ${GENERATION[d.generation]} (${d.generation})`, d.follows && `this process's \`${d.follows}\` generation`].filter(Boolean);
    const dropped = [...by, d.droppedBy].join('; ');
    return `| \`${d.name}\` | ${d.holds} | ${dropped} | ${amount(d.maxEntries)} | ${staleness(d)} |`;
  });
  return [HEADER, '| --- | --- | --- | --- | --- |', ...rows].join('\n');
}

/** `readme` with its table of caches made anew. */
export function readmeWithCachesTable(readme: string): string {
  const lines = readme.split('\n');
  const start = lines.findIndex((line) => line === HEADER);
  if (start < 0) throw new Error('docs/architecture.md has no table of caches');
  let end = start;
  while (end < lines.length && lines[end].startsWith('|')) end++;
  return [...lines.slice(0, start), cachesTable(), ...lines.slice(end)].join('\n');
}
