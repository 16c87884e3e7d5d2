import { ProductState, SHOOT_BEFORE_PLANT, stateLabel } from '@hollimo/contract';
import { MEDIA_SLOTS, type ProductSummary } from '@hollimo/contract';
import { me, type Handlers, type HandlerContext } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import type { Product } from '../../db/schema.ts';
import { hasObservationBefore } from '../observation/observations.store.ts';
import { ok, refuse } from '../../http/envelope.ts';
import type { Settings } from '../../settings.ts';
import { releaseUploads } from './media-references.ts';
import { readProductForm } from './product-fields.ts';
import { deleteProduct, editProduct, moveProductState, publishProduct } from './store/index.ts';
import { summaryOf } from './summary.ts';
import { productById, publisherRows, reviewReasonOf } from './products.store.ts';

export { ProductState };

/** Where a new or re-listed product goes: straight on the shelf, or to an operator's review. */
export function stateOnPublish(settings: Settings): number {
  return settings.productReview ? ProductState.inReview : ProductState.listed;
}

/** The product, when the logged-in user published it; refuses otherwise. */
async function ownProduct(db: Db, userId: number, productId: number): Promise<Product> {
  const product = await productById(db, productId);
  if (!product) refuse('该品种不存在或已删除');
  if (product.user_id !== userId) refuse('只能操作自己发布的品种');
  return product;
}

/**
 * Moves a product between states in one conditional write, so two taps that
 * race each other can't both succeed: the second finds the state changed.
 */
async function transition(ctx: HandlerContext, productId: number, from: readonly number[], to: number, refusalOf: (status: number) => string) {
  const user = me(ctx);
  const product = await ownProduct(ctx.db, user.id, productId);
  if (!from.includes(product.status)) refuse(refusalOf(product.status));
  await moveProductState(ctx.db, { productId, from, to, ownerId: user.id, raced: '品种状态已变化，请刷新后重试' });
}

/**
 * The action is bound first and the status comes later, so transition builds the text only when it
 * refuses.
 */
const why = (action: string) => (status: number) => `该品种${stateLabel(status)}，不能${action}`;

/** One publisher's products, newest first, in one state or in all of them. */
export async function userProducts(db: Db, userId: number, status: number | null, limit: number): Promise<ProductSummary[]> {
  return (await publisherRows(db, userId, status, limit)).map((row) => summaryOf(row, true));
}

export const handlers: Handlers = {
  upProduct: async (ctx) => {
    const user = me(ctx);
    const fields = await readProductForm(ctx.db, ctx.settings, ctx.input, user.id);
    const productId = await publishProduct(ctx.db, { fields, userId: user.id, byCompany: user.qyrz === 'yes', status: stateOnPublish(ctx.settings), now: Date.now() });
    return ok({ id: productId }, ctx.settings.productReview ? '发布成功，等待审核' : '发布成功');
  },

  editProduct: async (ctx) => {
    const user = me(ctx);
    const productId = ctx.input.product_id;
    const before = await ownProduct(ctx.db, user.id, productId);
    const fields = await readProductForm(ctx.db, ctx.settings, ctx.input, user.id);
    // A planting moved later may not leave a follow-up observation before it.
    if (await hasObservationBefore(ctx.db, productId, fields.plant_date)) refuse(SHOOT_BEFORE_PLANT);
    // With review on, a changed product is looked at again before it shows; a taken-down one stays down.
    const back = ctx.settings.productReview && before.status !== ProductState.takenDown;
    await editProduct(ctx.db, { productId, userId: user.id, fields, ...(back ? { status: ProductState.inReview } : {}) });
    // Files the edit dropped stay until the clean-up job: an open form elsewhere may still show them.
    return ok({ id: productId }, back ? '修改成功，等待审核' : '修改成功');
  },

  downProduct: async (ctx) => {
    await transition(ctx, ctx.input.product_id, [ProductState.listed], ProductState.takenDown, why('下架'));
    return ok(undefined, '下架成功');
  },

  reUpProduct: async (ctx) => {
    const productId = ctx.input.product_id;
    // What an operator refused or took down comes back through review, whatever PRODUCT_REVIEW says.
    const to = (await reviewReasonOf(ctx.db, productId)) ? ProductState.inReview : stateOnPublish(ctx.settings);
    await transition(ctx, productId, [ProductState.takenDown, ProductState.rejected], to, why('上架'));
    return ok({ status: to }, to === ProductState.inReview ? '已提交审核' : '上架成功');
  },

  delProduct: async (ctx) => {
    const user = me(ctx);
    const productId = ctx.input.id;
    const product = await ownProduct(ctx.db, user.id, productId);
    const deletable = [ProductState.takenDown, ProductState.rejected] as number[];
    if (!deletable.includes(product.status)) refuse(product.status === ProductState.listed ? '请先下架该品种再删除' : why('删除')(product.status));
    await deleteProduct(ctx.db, { productId, userId: user.id, from: deletable });
    await releaseUploads(ctx, MEDIA_SLOTS.map((s) => product[s]).filter((a) => a !== ''), user.id);
    return ok(undefined, '删除成功');
  },

  getUserProductByStatus: async (ctx) => {
    const user = me(ctx);
    return ok({ result: await userProducts(ctx.db, user.id, ctx.input.status, ctx.settings.userProductsLimit) });
  },

  getUserProductAll: async (ctx) => {
    const user = me(ctx);
    return ok({ result: await userProducts(ctx.db, user.id, null, ctx.settings.userProductsLimit) });
  },
};
