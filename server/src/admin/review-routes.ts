/*
 * Lets operators approve or refuse products and certification applications. A decision passes
 * through `reasonOf`, then the state change, then the notice to the user, so a change that throws
 * sends no notice. Both kinds leave an audit entry: for a product it is written inside the state
 * change through `moveProduct`, for a certification it follows the notice.
 */
import { MEDIA_SLOTS } from '@hollimo/contract';
import { ok, refuse } from '../http/envelope.ts';
import { ProductState } from '../areas/product/publishing.ts';
import { moveProductState } from '../areas/product/store/index.ts';
import { decideCertification } from '../areas/user/certification.ts';
import { certificationDecided, productDecided } from '../live/raised.ts';
import type { Db } from '../db/index.ts';
import { record, type Actor } from './audit.ts';
import { adminRoute, type AdminRoute } from './http.ts';
import { Id, OneOf, Reason, trimmed } from './schemas.ts';
import { Type } from 'typebox';
import { applicationState, applicationsInReview, productsInReview } from './review.store.ts';

/** The products waiting for review, oldest first, with every picture and video. */
async function waitingProducts(db: Db) {
  const rows = await productsInReview(db);
  // The joined names can be null when the publisher or category row is missing, and go out as
  // empty text. `media` follows the order of `MEDIA_SLOTS` with empty slots dropped, so a position
  // in it does not tell the slot: with the second of three slots empty, the third one's file comes
  // second.
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    name: r.name,
    class_name: r.class_name ?? '',
    area: r.area,
    shoot_address: r.shoot_address,
    plant_date: r.plant_date,
    shoot_date: r.shoot_date,
    c_text: r.c_text,
    user_id: r.user_id,
    user_nickname: r.user_nickname ?? '',
    user_mobile: r.user_mobile ?? '',
    media: MEDIA_SLOTS.map((s) => r[s]).filter((m) => m),
    updated_at: r.updated_at,
  }));
}

/**
 * Moves one product from one of `from` to `to` with the reason its publisher
 * reads, and records the change in the audit. Conditional, so two operators
 * deciding the same product can't both succeed.
 */
export async function moveProduct(db: Db, actor: Actor, productId: number, from: readonly number[], to: number, reason: string, action: string): Promise<void> {
  // The callback gets the transaction handle and the product's former row. Recording through `trx`
  // rather than `db` ties the audit entry to the move. `raced` is the text for an operator whose
  // product has already left the `from` states.
  await moveProductState(db, { productId, from, to, reason, raced: '该品种状态已变化，请刷新后重试' }, (trx, before) =>
    record(trx, actor, { action, targetType: 'product', targetId: productId, before, after: { status: to, review_reason: reason, title: before.title } }),
  );
}

/** The reason the publisher reads; its length is the schema's `Reason`. */
export function reasonOf(input: { reason?: string }, required: boolean): string {
  // Trimming comes first, so a reason of spaces counts as missing: it is refused when required and
  // becomes empty text otherwise.
  const reason = trimmed(input.reason);
  if (required && !reason) refuse('请填写原因');
  return reason;
}


export const reviewRoutes: AdminRoute[] = [
  adminRoute({ method: 'GET', url: '/review/products', right: 'review', summary: '待审核的品种', handler: async (ctx) => ok(await waitingProducts(ctx.db)) }),

  adminRoute({
    method: 'POST',
    url: '/review/products/decide',
    right: 'review',
    summary: '通过或驳回一个品种',
    params: Type.Object({ id: Id('品种'), decision: OneOf(['approve', 'refuse'], '审核结果'), reason: Reason }),
    refusals: { decision: '请选择通过或不通过' },
    handler: async (ctx) => {
      const productId = ctx.input.id;
      const approve = ctx.input.decision === 'approve';
      // Approval drops whatever text was sent, so the publisher gets no reason with it; a refusal
      // can't go on without one.
      const reason = approve ? '' : reasonOf(ctx.input, true);
      const to = approve ? ProductState.listed : ProductState.rejected;
      // The move starts from `inReview` alone, so a product already decided is not decided again
      // from a stale page.
      await moveProduct(ctx.db, ctx.actor, productId, [ProductState.inReview], to, reason, approve ? 'product.approve' : 'product.refuse');
      await productDecided(ctx, productId, reason);
      return ok(undefined, approve ? '已通过' : '已驳回');
    },
  }),

  adminRoute({ method: 'GET', url: '/review/certifications', right: 'review', summary: '待审核的认证申请', handler: async (ctx) => ok(await applicationsInReview(ctx.db)) }),

  adminRoute({
    method: 'POST',
    url: '/review/certifications/decide',
    right: 'review',
    summary: '通过或驳回一份认证申请',
    params: Type.Object({ kind: OneOf(['rz', 'qyrz'], '认证类型'), id: Id('申请'), decision: OneOf(['yes', 'no'], '审核结果'), reason: Reason }),
    refusals: { kind: '认证类型不正确', decision: '请选择通过或不通过' },
    handler: async (ctx) => {
      const { kind, id: applicationId, decision } = ctx.input;
      // Unlike a product approval, a "yes" here keeps a reason if one was typed.
      const reason = reasonOf(ctx.input, decision === 'no');
      // The table name also serves as the audit's `targetType`, since an id alone would not tell
      // the two kinds apart.
      const table = kind === 'rz' ? 'rz_applications' : 'qyrz_applications';
      // Read before the decision so the audit holds the former status. It is undefined for an
      // unknown id, hence the `?.` below.
      const before = await applicationState(ctx.db, table, applicationId);
      await decideCertification(ctx.db, kind, applicationId, decision, reason, ctx.actor.name);
      await certificationDecided(ctx, before?.user_id, kind, decision === 'yes', reason);
      // `after.status` holds the decision word, "yes" or "no", while `before.status` is the value
      // read from the table.
      await record(ctx.db, ctx.actor, {
        action: `certification.${decision === 'yes' ? 'approve' : 'refuse'}`,
        targetType: table,
        targetId: applicationId,
        before,
        after: { user_id: before?.user_id, status: decision, reason },
      });
      return ok(undefined, decision === 'yes' ? '已通过' : '已驳回');
    },
  }),
];
