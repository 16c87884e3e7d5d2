import { NOT_AVAILABLE, OBSERVATION_LIMITS, isListed, isShownTo } from '@hollimo/contract';
import { me, type Handlers } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id } from '../../http/params.ts';
import { releaseUploads } from '../product/media-references.ts';
import { countObservation } from '../product/store/index.ts';
import { readObservationForm, type ObservationWrite } from './form.ts';
import { noticesFor, notifyObservation, readNotices } from './notices.ts';
import { observationsOf, recordOf, splitMedia } from './records.ts';


const stored = (w: ObservationWrite) => ({ date: w.date, stage: w.stage, note: w.note, values: JSON.stringify(w.values), media: w.media.join(',') });

async function productOf(db: Db, productId: number) {
  return db.selectFrom('products').select(['id', 'user_id', 'status', 'plant_date']).where('id', '=', productId).executeTakeFirst();
}

/** The observation with its product, when the caller wrote it; refuses otherwise. */
async function ownObservation(db: Db, userId: number, observationId: number) {
  const row = await db.selectFrom('observations').selectAll().where('id', '=', observationId).executeTakeFirst();
  if (!row) refuse('该记录不存在或已删除');
  if (Number(row.user_id) !== userId) refuse('只能操作自己的生长记录');
  const product = await productOf(db, Number(row.product_id));
  if (!product) refuse('该记录不存在或已删除');
  return { row, product };
}

export const handlers: Handlers = {
  addObservation: async (ctx) => {
    const user = me(ctx);
    const productId = id(ctx.params, 'product_id', '品种');
    const product = await productOf(ctx.db, productId);
    if (!product) refuse('该品种不存在或已删除');
    if (Number(product.user_id) !== user.id) refuse('只能为自己发布的品种追加观察');
    if (!isListed(product.status)) refuse('只有已上架的品种可以追加观察');
    const write = await readObservationForm(ctx.db, ctx.settings, user.id, ctx.params, product.plant_date);
    const now = Date.now();
    const observationId = await ctx.db.transaction().execute(async (trx) => {
      const { count } = await trx.selectFrom('observations').select((eb) => eb.fn.countAll<number>().as('count')).where('product_id', '=', productId).executeTakeFirstOrThrow();
      if (Number(count) >= OBSERVATION_LIMITS.perProduct) refuse(`每个品种最多${OBSERVATION_LIMITS.perProduct}条生长记录`);
      const { id: newId } = await trx
        .insertInto('observations')
        .values({ product_id: productId, user_id: user.id, ...stored(write), created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await countObservation(trx, productId, 1);
      await notifyObservation(trx, { id: Number(newId), product_id: productId, user_id: user.id, created_at: now });
      return Number(newId);
    });
    return ok({ id: observationId }, '添加成功');
  },

  editObservation: async (ctx) => {
    const user = me(ctx);
    const { row, product } = await ownObservation(ctx.db, user.id, id(ctx.params, 'id', '记录'));
    const write = await readObservationForm(ctx.db, ctx.settings, user.id, ctx.params, product.plant_date);
    const result = await ctx.db
      .updateTable('observations')
      .set({ ...stored(write), updated_at: Date.now() })
      .where('id', '=', row.id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) refuse('该记录不存在或已删除');
    // Files the edit dropped stay until the clean-up job, as with products.
    return ok({ id: Number(row.id) }, '修改成功');
  },

  delObservation: async (ctx) => {
    const user = me(ctx);
    const { row } = await ownObservation(ctx.db, user.id, id(ctx.params, 'id', '记录'));
    const deleted = await ctx.db.transaction().execute(async (trx) => {
      const result = await trx.deleteFrom('observations').where('id', '=', row.id).where('user_id', '=', user.id).executeTakeFirst();
      if (Number(result.numDeletedRows) !== 1) return false;
      await countObservation(trx, Number(row.product_id), -1);
      return true;
    });
    if (!deleted) refuse('该记录不存在或已删除');
    await releaseUploads(ctx, splitMedia(row.media), user.id);
    return ok(undefined, '删除成功');
  },

  getObservations: async (ctx) => {
    const productId = id(ctx.params, 'product_id', '品种');
    const product = await productOf(ctx.db, productId);
    // As with the details: the publisher sees their own product in any state, everybody else only listed ones.
    if (!product || !isShownTo(product, ctx.user?.id)) refuse(NOT_AVAILABLE);
    const rows = await observationsOf(ctx.db, [productId]);
    return ok({ result: rows.map((r) => recordOf(r, product.plant_date)) });
  },

  getObservationNotices: async (ctx) => ok(await noticesFor(ctx.db, me(ctx).id)),

  readObservationNotices: async (ctx) => {
    await readNotices(ctx.db, me(ctx).id, id(ctx.params, 'product_id', '品种'));
    return ok(undefined);
  },
};
