import type { Handlers } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { ok } from '../../http/envelope.ts';
import { int } from '../../http/params.ts';
import { listStamp } from './counts.ts';
import { readListQuery, type ListQuery } from './lists/query.ts';
import { readList } from './lists/read.ts';
import { listRowCache } from './lists/rows.ts';
import { syncLists } from './lists/sync.ts';
import { categoryIndex } from './type-index.ts';

export const NOT_AVAILABLE = '该品种不存在或已下架';

export { categoryIndex, invalidateCategories, type CategoryIndex } from './type-index.ts';
export { cityOf } from './lists/place.ts';

/* The same page is asked by every user scrolling the feed. A page is kept for a
 * moment: any list write ends it at once (the stamp), and so does any change of
 * what its rows show, in any process (the list-rows generation). */
const PAGE_TTL_MS = 10_000;
const MAX_PAGES = 5000;
interface CachedPage {
  stamp: number;
  /** of the list rows, when the page was built */
  generation: number | null;
  at: number;
  /** the whole success reply, serialised once */
  body: Promise<Buffer>;
}
const pageCaches = new WeakMap<Db, Map<string, CachedPage>>();

async function listReply(db: Db, q: ListQuery): Promise<Buffer> {
  const key = JSON.stringify(q);
  let cache = pageCaches.get(db);
  if (!cache) pageCaches.set(db, (cache = new Map()));
  // One read of the generation serves both the page and its rows.
  const rows = listRowCache(db);
  const checking = rows.checkGeneration();
  if (checking) await checking;
  const now = Date.now();
  const stamp = listStamp(db);
  const generation = rows.seenGeneration;
  const hit = cache.get(key);
  if (hit && hit.stamp === stamp && hit.generation === generation && now - hit.at < PAGE_TTL_MS) return hit.body;
  cache.delete(key);
  if (cache.size >= MAX_PAGES) cache.delete(cache.keys().next().value!);
  const entry: CachedPage = { stamp, generation, at: now, body: readList(db, q) };
  const own = cache;
  entry.body.catch(() => own.delete(key));
  cache.set(key, entry);
  return entry.body;
}

export const handlers: Handlers = {
  getProductList: async (ctx) => {
    await syncLists(ctx.db);
    const q = readListQuery(ctx, await categoryIndex(ctx.db));
    if (q === 'none') return ok({ result: [], pageinfo: { page: int(ctx.params, 'page', 1, { min: 1 }), count: 0, cursor: '' } });
    const body = await listReply(ctx.db, q);
    ctx.reply.type('application/json; charset=utf-8');
    return body;
  },

  getSeedlingTypeAll: async (ctx) => (await categoryIndex(ctx.db)).tree,
};
