import { CACHES, cacheOf } from '../../cache/cache.ts';
import type { ReplyOf, Handlers } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { ok } from '../../http/envelope.ts';
import { keptPage } from './lists/page-cache.ts';
import { rowsGeneration } from './lists/rows.ts';
import { syncLists } from './lists/sync.ts';
import { summaryOf } from './summary.ts';
import { newestListedIds, newestListedRows } from './products.store.ts';
import { joinedBytes, replyBytes, sendBytes } from './reply-bytes.ts';

export const RECOMMEND_PAGE = 10;

/* The newest ids of each stretch, so a product outside them is known to change nothing there. */
function newestOf(db: Db, before: number, length: number): Promise<number[]> {
  const kept = cacheOf<string, Promise<number[]>>(db, CACHES.newest_ids);
  const key = `${before}/${length}`;
  const hit = kept.peek(key);
  if (hit) return hit;
  const ids = newestListedIds(db, before, length);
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
    const { db } = ctx;
    const { not = 0, before = 0, length = RECOMMEND_PAGE } = ctx.input;
    // The same ten go to every viewer, so they are kept as a page is (see listReply);
    // and beside a product that is not among them, they are the ten of no product at all.
    await syncLists(db);
    await rowsGeneration(db);
    const left = not && (await newestOf(db, before, length)).includes(not) ? not : 0;
    const body = await keptPage(db, 'recommended', `${left}/${before}/${length}`, undefined, async () => {
      const found = await newestListedRows(db, { left, before, length });
      return replyBytes<ReplyOf<'getRecommendList'>>(ok({ result: found.map((row) => summaryOf(row)) }));
    });
    return sendBytes(ctx.reply, joinedBytes<ReplyOf<'getRecommendList'>>(body));
  },
};
