import type { Handlers } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import type { User } from '../../db/schema.ts';
import { GENERATION, GenerationCache } from '../../db/generation-cache.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id } from '../../http/params.ts';
import { NOT_AVAILABLE } from './catalog.ts';
import { detailOf, summaryQuery, type SummaryRow } from './summary.ts';

interface Shown {
  row: SummaryRow;
  publisher: User | undefined;
}

/**
 * Every viewer of a product reads the same row and publisher; only the
 * favourite and follow flags are the viewer's own. So those two rows are kept
 * per product, guarded by the product-details generation (raised on any change
 * to a product, user or type, in any process).
 */
const caches = new WeakMap<Db, GenerationCache<number, Shown>>();

function cacheOf(db: Db, ttlMs: number): GenerationCache<number, Shown> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new GenerationCache(db, GENERATION.productDetails, ttlMs, 5_000)));
  return cache;
}

async function shown(db: Db, ttlMs: number, productId: number): Promise<Shown | undefined> {
  const cache = cacheOf(db, ttlMs);
  const kept = await cache.get(productId);
  if (kept) return kept;
  const row = await summaryQuery(db).where('p.id', '=', productId).executeTakeFirst();
  if (!row) return undefined;
  const publisher = await db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst();
  const found = { row, publisher };
  cache.set(productId, found);
  return found;
}

export const handlers: Handlers = {
  getProductDetail: async (ctx) => {
    const productId = id(ctx.params, 'id', '品种');
    const found = await shown(ctx.db, ctx.settings.detailCacheMs, productId);
    const viewer = ctx.user;
    // The publisher sees their own product in any state; everybody else only listed ones.
    if (!found || (found.row.status !== 2 && found.row.user_id !== viewer?.id)) refuse(NOT_AVAILABLE);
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
