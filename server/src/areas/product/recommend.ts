import { ProductState } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { int } from '../../http/params.ts';
import { summaryOf, summaryQuery } from './summary.ts';

export const RECOMMEND_PAGE = 10;

export const handlers: Handlers = {
  /**
   * Products on show, newest first, leaving out the one being viewed. The app
   * passes the last id it has as `before`, so each further ten is read straight
   * off the (status, id) index however far the user scrolls.
   */
  getRecommendList: async ({ db, params }) => {
    const not = int(params, 'not', 0, { label: '品种', min: 0 });
    const before = int(params, 'before', 0, { label: '位置', min: 0 });
    const length = int(params, 'length', RECOMMEND_PAGE, { label: '条数', min: 1, max: RECOMMEND_PAGE });
    let query = summaryQuery(db).where('p.status', '=', ProductState.listed);
    if (not) query = query.where('p.id', '!=', not);
    if (before) query = query.where('p.id', '<', before);
    const rows = await query.orderBy('p.id', 'desc').limit(length).execute();
    return ok({ result: rows.map((row) => summaryOf(row)) });
  },
};
