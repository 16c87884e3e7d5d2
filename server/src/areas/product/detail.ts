import { isShownTo, NOT_AVAILABLE } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import type { User } from '../../db/schema.ts';
import { GENERATION, GenerationCache } from '../../db/generation-cache.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id } from '../../http/params.ts';
import { detailOf, summaryQuery, type SummaryRow } from './summary.ts';

interface Shown {
  row: SummaryRow;
  publisher: User | undefined;
}

type Kept = { kind: 'product'; row: SummaryRow } | { kind: 'publisher'; user: User | undefined };

/**
 * Every viewer of a product reads the same row and publisher; only the
 * favourite and follow flags are the viewer's own. So products and publishers
 * are kept (a publisher once for all their products), guarded by the
 * product-details generation, which any change to a product, user or type
 * raises, in any process.
 */
const caches = new WeakMap<Db, GenerationCache<string, Kept>>();

function cacheOf(db: Db, ttlMs: number): GenerationCache<string, Kept> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new GenerationCache(db, GENERATION.productDetails, ttlMs, 10_000)));
  return cache;
}

async function shown(db: Db, ttlMs: number, productId: number): Promise<Shown | undefined> {
  const cache = cacheOf(db, ttlMs);
  const keptRow = cache.getNow(`p${productId}`) ?? (await cache.get(`p${productId}`));
  let row = keptRow?.kind === 'product' ? keptRow.row : undefined;
  if (!row) {
    row = await summaryQuery(db).where('p.id', '=', productId).executeTakeFirst();
    if (!row) return undefined;
    cache.set(`p${productId}`, { kind: 'product', row });
  }
  // Read after the generation above, so a publisher kept now is as fresh as the row.
  const keptUser = cache.peek(`u${row.user_id}`);
  if (keptUser?.kind === 'publisher') return { row, publisher: keptUser.user };
  const publisher = await db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst();
  cache.set(`u${row.user_id}`, { kind: 'publisher', user: publisher });
  return { row, publisher };
}

export const handlers: Handlers = {
  getProductDetail: async (ctx) => {
    const productId = id(ctx.params, 'id', '品种');
    const found = await shown(ctx.db, ctx.settings.detailCacheMs, productId);
    const viewer = ctx.user;
    // The publisher sees their own product in any state; everybody else only listed ones.
    if (!found || !isShownTo(found.row, viewer?.id)) refuse(NOT_AVAILABLE);
    const { row, publisher } = found;
    const [favourite, follows] = viewer
      ? await Promise.all([
          ctx.db.selectFrom('collections').select('id').where('user_id', '=', viewer.id).where('product_id', '=', row.id).executeTakeFirst(),
          ctx.db.selectFrom('relations').select('id').where('user_id', '=', viewer.id).where('focus_id', '=', row.user_id).executeTakeFirst(),
        ])
      : [undefined, undefined];
    return ok(detailOf(row, publisher, { favourite: !!favourite, follows: !!follows, viewerId: viewer?.id }));
  },
};
