/*
 * Lets users record how their own products grow, and serves those records and the notices about
 * them. A write checks ownership first, then the form against the product's planting date, and
 * only then reaches the store. Adding and deleting change the product's observation count in the
 * same transaction as the row, so the two stay in step. Reading depends on whether the product may
 * be shown to the caller, not on who wrote the record.
 */
import { NOT_AVAILABLE, OBSERVATION_LIMITS, isListed, isShownTo } from '@hollimo/contract';
import { me, type Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { releaseUploads } from '../product/media-references.ts';
import { countObservation } from '../product/store/index.ts';
import { readObservationForm, type ObservationWrite } from './form.ts';
import { noticesFor } from './notices.ts';
import { notifyObservation, readNotices } from './notices.store.ts';
import { recordOf, splitMedia } from './records.ts';
import {
  deleteObservation, insertObservation, observationById, observationCount, observationsOf, productOf, updateObservation, type StoredObservation,
} from './observations.store.ts';
import type { Db } from '../../db/index.ts';

/**
 * Flattens a checked form into text columns; parseValues and splitMedia in records.ts undo it.
 * Joining with commas loses nothing, since readMedia got the addresses by splitting on commas and
 * none can contain one.
 */
const stored = (w: ObservationWrite): StoredObservation => ({ date: w.date, stage: w.stage, note: w.note, values: JSON.stringify(w.values), media: w.media.join(',') });

/** The observation with its product, when the caller wrote it; refuses otherwise. */
async function ownObservation(db: Db, userId: number, observationId: number) {
  const row = await observationById(db, observationId);
  if (!row) refuse('该记录不存在或已删除');
  // Number matters here: an id that the driver hands over as the text "7" would never strictly
  // equal 7, and the writer would be turned away.
  if (Number(row.user_id) !== userId) refuse('只能操作自己的生长记录');
  const product = await productOf(db, Number(row.product_id));
  // A record whose product is gone is answered like a missing record.
  if (!product) refuse('该记录不存在或已删除');
  return { row, product };
}

export const handlers: Handlers = {
  addObservation: async (ctx) => {
    const user = me(ctx);
    const productId = ctx.input.product_id;
    const product = await productOf(ctx.db, productId);
    if (!product) refuse('该品种不存在或已删除');
    if (Number(product.user_id) !== user.id) refuse('只能为自己发布的品种追加观察');
    if (!isListed(product.status)) refuse('只有已上架的品种可以追加观察');
    const write = await readObservationForm(ctx.db, ctx.settings, user.id, ctx.input, product.plant_date);
    // One moment for both the observation and its notices.
    const now = Date.now();
    // The row, the product's count and the notices are stored together. A refusal or an error in
    // any step throws and rolls back all of them.
    const observationId = await ctx.db.transaction().execute(async (trx) => {
      if ((await observationCount(trx, productId)) >= OBSERVATION_LIMITS.perProduct) refuse(`每个品种最多${OBSERVATION_LIMITS.perProduct}条生长记录`);
      const newId = await insertObservation(trx, { product_id: productId, user_id: user.id, ...stored(write), now });
      await countObservation(trx, productId, 1);
      await notifyObservation(trx, { id: newId, product_id: productId, user_id: user.id, created_at: now });
      return newId;
    });
    return ok({ id: observationId }, '添加成功');
  },

  editObservation: async (ctx) => {
    const user = me(ctx);
    const { row, product } = await ownObservation(ctx.db, user.id, ctx.input.id);
    const write = await readObservationForm(ctx.db, ctx.settings, user.id, ctx.input, product.plant_date);
    // ownObservation read the row earlier, so it may have been deleted since. The update then
    // matches nothing and gives false, and the caller is told the record is gone.
    if (!(await updateObservation(ctx.db, { id: row.id, userId: user.id, fields: stored(write), now: Date.now() }))) refuse('该记录不存在或已删除');
    // Files the edit dropped stay until the clean-up job, as with products.
    return ok({ id: Number(row.id) }, '修改成功');
  },

  delObservation: async (ctx) => {
    const user = me(ctx);
    const { row } = await ownObservation(ctx.db, user.id, ctx.input.id);
    // The count goes down only if this call really removed the row. When two deletions of one
    // record overlap, the second finds nothing and returns false, so the count drops by 1 and not
    // by 2.
    const deleted = await ctx.db.transaction().execute(async (trx) => {
      if (!(await deleteObservation(trx, { id: row.id, userId: user.id }))) return false;
      await countObservation(trx, Number(row.product_id), -1);
      return true;
    });
    if (!deleted) refuse('该记录不存在或已删除');
    // Comes after the commit, so the files are not released for a row that a rollback would have
    // kept. The addresses come from the row read before the deletion.
    await releaseUploads(ctx, splitMedia(row.media), user.id);
    return ok(undefined, '删除成功');
  },

  getObservations: async (ctx) => {
    const productId = ctx.input.product_id;
    const product = await productOf(ctx.db, productId);
    // As with the details: the publisher sees their own product in any state, everybody else only listed ones.
    if (!product || !isShownTo(product, ctx.user?.id)) refuse(NOT_AVAILABLE);
    // The rows arrive oldest first; the planting date lets recordOf work out how many days after
    // planting each one was made.
    const rows = await observationsOf(ctx.db, [productId]);
    return ok({ result: rows.map((r) => recordOf(r, product.plant_date)) });
  },

  getObservationNotices: async (ctx) => ok(await noticesFor(ctx.db, me(ctx).id)),

  readObservationNotices: async (ctx) => {
    await readNotices(ctx.db, me(ctx).id, ctx.input.product_id);
    return ok(undefined);
  },
};
