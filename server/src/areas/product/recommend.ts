import { ProductState } from '@hollimo/contract';
import { CACHES, cacheOf } from '../../cache/cache.ts';
import type { Handlers } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { ok } from '../../http/envelope.ts';
import { int } from '../../http/params.ts';
import { keptPage } from './lists/page-cache.ts';
import { rowsGeneration } from './lists/rows.ts';
import { syncLists } from './lists/sync.ts';
import { summaryOf, summaryQuery } from './summary.ts';

export const RECOMMEND_PAGE = 10;

/* The newest ids of each stretch, so a product outside them is known to change nothing there. */
function newestOf(db: Db, before: number, length: number): Promise<number[]> {
  const kept = cacheOf<string, Promise<number[]>>(db, CACHES.newest_ids);
  const key = `${before}/${length}`;
  const hit = kept.peek(key);
  if (hit) return hit;
  let query = db.selectFrom('products').select('id').where('status', '=', ProductState.listed);
  if (before) query = query.where('id', '<', before);
  const ids = query.orderBy('id', 'desc').limit(length).execute().then((rows) => rows.map((r) => Number(r.id)));
  kept.set(key, ids);
  ids.catch(() => kept.deleteIf(key, ids));
  return ids;
}

export const handlers: Handlers = {
  /**
   * Products on show, newest first, leaving out the one being viewed. The app
   * passes the last id it has as `before`, so each further ten is read straight
   * off the (status, id) index however far the user scrolls.
   */
  getRecommendList: async (ctx) => {
    const { db, params } = ctx;
    const not = int(params, 'not', 0, { label: '品种', min: 0 });
    const before = int(params, 'before', 0, { label: '位置', min: 0 });
    const length = int(params, 'length', RECOMMEND_PAGE, { label: '条数', min: 1, max: RECOMMEND_PAGE });
    // The same ten go to every viewer, so they are kept as a page is (see listReply);
    // and beside a product that is not among them, they are the ten of no product at all.
    await syncLists(db);
    await rowsGeneration(db);
    const left = not && (await newestOf(db, before, length)).includes(not) ? not : 0;
    const body = await keptPage(db, 'recommended', `${left}/${before}/${length}`, undefined, async () => {
      let query = summaryQuery(db).where('p.status', '=', ProductState.listed);
      if (left) query = query.where('p.id', '!=', left);
      if (before) query = query.where('p.id', '<', before);
      const found = await query.orderBy('p.id', 'desc').limit(length).execute();
      return Buffer.from(JSON.stringify(ok({ result: found.map((row) => summaryOf(row)) })));
    });
    ctx.reply.type('application/json; charset=utf-8');
    return body;
  },
};
