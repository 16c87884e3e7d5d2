import { isShownTo, NOT_AVAILABLE, ProductState } from '@hollimo/contract';
import type { ReplyOf, Handlers } from '../../context.ts';
import { embeddedSqlite, type Db } from '../../db/index.ts';
import type { User } from '../../db/schema.ts';
import { CACHES, cacheOf, type MemoryCache } from '../../cache/cache.ts';
import { fail } from '../../http/envelope.ts';
import { keptReply } from '../../http/kept-replies.ts';
import { detailReply, publisherJson, summaryJson, type PublisherJson } from './detail-reply.ts';
import { summaryRowOf, type SummaryRow } from './summary.store.ts';
import { publisherNow, readPublisher, viewerFlags } from './detail.store.ts';
import { storedSummary } from './summary-copies.ts';
import { joinedBytes, sendBytes } from './reply-bytes.ts';

type DetailReply = ReplyOf<'getProductDetail'>;

/**
 * What a details reply needs of a product: who may see it, its type name and
 * its public summary as JSON bytes, and the replies once made: one for each pair of
 * the viewer's flags, the same bytes for all who see it so (see keptReply).
 * The row itself is not kept: forty fields for each of thousands of products
 * cost more to collect than to read again.
 */
type KeptProduct = { kind: 'product'; id: number; status: number; user_id: number; class_name: string | null; summary: Buffer; replies?: Buffer[] };
/** A kept publisher, with their record as JSON (see publisherJson) once a reply needed it. */
type KeptPublisher = { kind: 'publisher'; user: User | undefined; json?: PublisherJson };
type Kept = KeptProduct | KeptPublisher;

interface Shown {
  product: KeptProduct;
  /** the row, when it was just read */
  row?: SummaryRow;
  publisher: KeptPublisher;
  /** whether `product` is the one kept, so replies made now are worth keeping on it */
  kept: boolean;
}

/**
 * Every viewer of a product reads the same row and publisher; only the
 * favourite and follow flags are the viewer's own. So products and publishers
 * are kept (a publisher once for all their products), guarded by the
 * product-details generation, which any change to a product, user or type
 * raises, in any process.
 */
const MAX_KEPT = CACHES.details.maxEntries;

const detailCache = (db: Db, ttlMs: number): MemoryCache<string, Kept> => cacheOf(db, CACHES.details, ttlMs);

/*
 * A product is kept from its second request among the last few thousand: a
 * crawl through every product would otherwise fill memory with entries asked
 * for once, and collecting them costs more than keeping them saves. On SQLite
 * a listed product's stored summary is one row read, so only one asked again
 * soon is worth keeping (asked at random among 100,000, keeping the twice
 * asked of the last 20,000 cost a tenth of the throughput); a read from
 * PostgreSQL costs a round trip, worth a longer memory. Ids alone say nothing
 * of a product, so they need no generation.
 */
const askedOnce = new WeakMap<Db, Set<number>>();

function secondAsk(db: Db, productId: number): boolean {
  let asked = askedOnce.get(db);
  if (!asked) askedOnce.set(db, (asked = new Set()));
  if (asked.delete(productId)) return true;
  if (asked.size >= (embeddedSqlite(db) ? MAX_KEPT / 10 : 2 * MAX_KEPT)) asked.clear();
  asked.add(productId);
  return false;
}

async function shown(db: Db, ttlMs: number, productId: number): Promise<Shown | undefined> {
  const cache = detailCache(db, ttlMs);
  const key = `p${productId}`;
  const found = cache.readsInPlace ? cache.getNow(key) : await cache.get(key);
  let product = found?.kind === 'product' ? found : undefined;
  let row: SummaryRow | undefined;
  let kept = !!product;
  if (!product) {
    // a listed product's stored copy, made ahead; else the join
    const stored = storedSummary(db, productId);
    if (stored) product = { kind: 'product', id: productId, status: ProductState.listed, user_id: stored.user_id, class_name: stored.class_name, summary: stored.summary };
    else {
      row = await summaryRowOf(db, productId);
      if (!row) return undefined;
      product = { kind: 'product', id: row.id, status: row.status, user_id: row.user_id, class_name: row.class_name, summary: Buffer.from(summaryJson(row, false)) };
    }
    kept = secondAsk(db, productId);
    if (kept) cache.set(`p${productId}`, product);
  }
  // Read after the generation above, so a publisher kept now is as fresh as the row.
  const keptUser = cache.peek(`u${product.user_id}`);
  if (keptUser?.kind === 'publisher') return { product, row, publisher: keptUser, kept };
  const user = publisherNow(db, product.user_id) ?? (await readPublisher(db, product.user_id));
  const publisher: KeptPublisher = { kind: 'publisher', user };
  cache.set(`u${product.user_id}`, publisher);
  return { product, row, publisher, kept };
}

/** detailReply joins a details reply from its parts; the cache holds only its replies. */
const detailBytes = (bytes: Buffer) => joinedBytes<DetailReply>(bytes);

export const handlers: Handlers = {
  getProductDetail: async (ctx) => {
    const productId = ctx.input.id;
    const found = await shown(ctx.db, ctx.settings.detailCacheMs, productId);
    const viewer = ctx.user;
    // The publisher sees their own product in any state; everybody else only listed ones.
    // Returned rather than thrown: a missing product is common and needs no stack.
    if (!found || !isShownTo(found.product, viewer?.id)) return fail(NOT_AVAILABLE);
    const { product, publisher } = found;
    publisher.json ??= publisherJson(product.user_id, publisher.user);
    const flags = viewer ? await viewerFlags(ctx.db, viewer.id, product) : { favourite: false, follows: false };
    if (viewer?.id === product.user_id) {
      // the publisher's own form shows what others don't see; read again, as kept products carry only the public one
      const row = found.row ?? (await summaryRowOf(ctx.db, product.id));
      if (!row) return fail(NOT_AVAILABLE);
      return sendBytes(ctx.reply, detailBytes(detailReply(product.class_name, Buffer.from(summaryJson(row, true)), publisher.json, flags)));
    }
    const which = Number(flags.favourite) * 2 + Number(flags.follows);
    const made = product.replies?.[which];
    if (made) return sendBytes(ctx.reply, detailBytes(made));
    const reply = detailReply(product.class_name, product.summary, publisher.json, flags);
    if (found.kept) (product.replies ??= [])[which] = keptReply(reply);
    return sendBytes(ctx.reply, detailBytes(reply));
  },
};
