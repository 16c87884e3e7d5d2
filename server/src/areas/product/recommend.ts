import { ProductState } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { int } from '../../http/params.ts';
import { listStamp } from './counts.ts';
import { listPageCache } from './lists/page-cache.ts';
import { listRowCache } from './lists/rows.ts';
import { syncLists } from './lists/sync.ts';
import { summaryOf, summaryQuery } from './summary.ts';

export const RECOMMEND_PAGE = 10;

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
    // Every viewer of a product is shown the same ten, so they are kept as a page is (see listReply).
    await syncLists(db);
    const rows = listRowCache(db);
    const checking = rows.checkGeneration();
    if (checking) await checking;
    const version = `${listStamp(db)}/${rows.seenGeneration}`;
    const body = await listPageCache(db, 'recommended').page(`${not}/${before}/${length}`, version, async () => {
      let query = summaryQuery(db).where('p.status', '=', ProductState.listed);
      if (not) query = query.where('p.id', '!=', not);
      if (before) query = query.where('p.id', '<', before);
      const found = await query.orderBy('p.id', 'desc').limit(length).execute();
      return Buffer.from(JSON.stringify(ok({ result: found.map((row) => summaryOf(row)) })));
    });
    ctx.reply.type('application/json; charset=utf-8');
    return body;
  },
};
