import { isShownTo, NOT_AVAILABLE } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import type { Statement } from 'better-sqlite3';
import { embeddedSqlite, type Db } from '../../db/index.ts';
import type { User } from '../../db/schema.ts';
import { GENERATION, GenerationCache } from '../../db/generation-cache.ts';
import { fail } from '../../http/envelope.ts';
import { id } from '../../http/params.ts';
import { detailReply, publisherJson, summaryJson, type PublisherJson } from './detail-reply.ts';
import { summaryRowsNow } from './lists/rows.ts';
import { summaryQuery, type SummaryRow } from './summary.ts';

/**
 * A kept product, with its public summary as JSON once a reply needed it;
 * every viewer without a session gets the same reply, so that is kept along too.
 */
type KeptProduct = { kind: 'product'; row: SummaryRow; summary?: string; anonymous?: Buffer };
/** A kept publisher, with their record as JSON (see publisherJson) once a reply needed it. */
type KeptPublisher = { kind: 'publisher'; user: User | undefined; json?: PublisherJson };
type Kept = KeptProduct | KeptPublisher;

interface Shown {
  row: SummaryRow;
  publisher: KeptPublisher;
  kept: KeptProduct;
}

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
  const found = cache.getNow(`p${productId}`) ?? (await cache.get(`p${productId}`));
  let kept = found?.kind === 'product' ? found : undefined;
  if (!kept) {
    const row = summaryRowsNow(db, [productId])?.[0] ?? (embeddedSqlite(db) ? undefined : await summaryQuery(db).where('p.id', '=', productId).executeTakeFirst());
    if (!row) return undefined;
    kept = { kind: 'product', row };
    cache.set(`p${productId}`, kept);
  }
  const { row } = kept;
  // Read after the generation above, so a publisher kept now is as fresh as the row.
  const keptUser = cache.peek(`u${row.user_id}`);
  if (keptUser?.kind === 'publisher') return { row, publisher: keptUser, kept };
  const user = publisherNow(db, row.user_id) ?? (await db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst());
  const publisher: KeptPublisher = { kind: 'publisher', user };
  cache.set(`u${row.user_id}`, publisher);
  return { row, publisher, kept };
}

const publisherStatements = new WeakMap<Db, Statement>();

/** A publisher read in place on SQLite; undefined on PostgreSQL, and for one that is gone. */
function publisherNow(db: Db, userId: number): User | undefined {
  const sqlite = embeddedSqlite(db);
  if (!sqlite) return undefined;
  let statement = publisherStatements.get(db);
  if (!statement) publisherStatements.set(db, (statement = sqlite.prepare('select * from users where id = ?')));
  return statement.get(userId) as User | undefined;
}

export const handlers: Handlers = {
  getProductDetail: async (ctx) => {
    const productId = id(ctx.params, 'id', '品种');
    const found = await shown(ctx.db, ctx.settings.detailCacheMs, productId);
    const viewer = ctx.user;
    // The publisher sees their own product in any state; everybody else only listed ones.
    // Returned rather than thrown: a missing product is common and needs no stack.
    if (!found || !isShownTo(found.row, viewer?.id)) return fail(NOT_AVAILABLE);
    const { row, publisher, kept } = found;
    publisher.json ??= publisherJson(row, publisher.user);
    ctx.reply.type('application/json; charset=utf-8');
    if (!viewer) return (kept.anonymous ??= detailReply(row, (kept.summary ??= summaryJson(row, false)), publisher.json, { favourite: false, follows: false }));
    const [favourite, follows] = await Promise.all([
      ctx.db.selectFrom('collections').select('id').where('user_id', '=', viewer.id).where('product_id', '=', row.id).executeTakeFirst(),
      ctx.db.selectFrom('relations').select('id').where('user_id', '=', viewer.id).where('focus_id', '=', row.user_id).executeTakeFirst(),
    ]);
    const summary = viewer.id === row.user_id ? summaryJson(row, true) : (kept.summary ??= summaryJson(row, false));
    return detailReply(row, summary, publisher.json, { favourite: !!favourite, follows: !!follows });
  },
};
