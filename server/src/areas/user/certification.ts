import { QYRZ_CHECKS, RZ_CHECKS, TEXT_LIMITS, firstMissing } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import type { User } from '../../db/schema.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { text, type RawParams } from '../../http/params.ts';
import { makePrivate } from '../../media/private.ts';
import { isCreditCode, isIdCardNumber, maskCardNumber } from './id-numbers.ts';
import { callersPictures } from './own-uploads.ts';

/**
 * Real-name (rz) and enterprise (qyrz) certification. Every application is
 * kept with its state; applying moves the user's state to "ing", and only an
 * operator's decision moves it on, to "yes" or back to "no".
 */
export type CertKind = 'rz' | 'qyrz';
export type Decision = 'yes' | 'no';

const TABLE = { rz: 'rz_applications', qyrz: 'qyrz_applications' } as const;
const NAME = { rz: '实名认证', qyrz: '企业认证' } as const;
/** The built-in choice of the enterprise form before the type list has come. */
const DEFAULT_TYPE = '种子公司';

function refuseRepeat(kind: CertKind, state: string): void {
  if (state === 'ing') refuse(`您的${NAME[kind]}正在审核中，请耐心等待审核结果`);
  if (state === 'yes') refuse(`您已通过${NAME[kind]}，无需重复申请`);
}

const LABELS: Record<string, string> = {
  real_name: '姓名', card_number: '身份证号', cname: '企业名称', address: '企业地址', contacts: '联系人', tel: '联系电话', content: '业务介绍',
};

function fieldsOf(params: RawParams, keys: ReadonlyArray<readonly [string, string]>) {
  const limits: Record<string, number> = TEXT_LIMITS;
  const out: Record<string, string> = {};
  for (const [key] of keys) out[key] = text(params, key, { label: LABELS[key] ?? '图片地址', max: limits[key] ?? 500 });
  return out;
}

/**
 * Moves the user's state to "ing" only from "no" (or anything but "ing"/"yes"),
 * in one conditional write, so two applications sent together make one.
 */
async function startReview(db: Db, kind: CertKind, user: User, insert: (trx: Db) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('users')
      .set({ [kind]: 'ing' })
      .where('id', '=', user.id)
      .where(kind, 'not in', ['ing', 'yes'])
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) {
      const now = await trx.selectFrom('users').select(kind).where('id', '=', user.id).executeTakeFirst();
      refuseRepeat(kind, String(now?.[kind] ?? 'ing'));
      refuse(`您的${NAME[kind]}正在审核中，请耐心等待审核结果`);
    }
    await insert(trx);
  });
}

/** The enterprise kind an application names; 0 is the form's built-in "种子公司". */
async function typeOf(db: Db, typeId: number): Promise<{ id: number; tname: string }> {
  if (typeId > 0) {
    const row = await db.selectFrom('qyrz_types').select(['id', 'tname']).where('id', '=', typeId).executeTakeFirst();
    if (!row) refuse('请选择认证类型！');
    return row;
  }
  const named = await db.selectFrom('qyrz_types').select(['id', 'tname']).where('tname', '=', DEFAULT_TYPE).executeTakeFirst();
  return named ?? { id: 0, tname: DEFAULT_TYPE };
}

export interface DecisionOutcome {
  kind: CertKind;
  applicationId: number;
  userId: number;
  decision: Decision;
  user: { id: number; rz: string; qyrz: string; qyrz_type: string };
}

/**
 * An operator's decision on an application in review: the application's state
 * and the user's rz or qyrz (with qyrz_type and the company name) change in
 * one transaction. Refuses an unknown application and one decided already.
 */
export async function decideCertification(
  db: Db,
  kind: CertKind,
  applicationId: number,
  decision: Decision,
  reason: string,
  decidedBy: string,
): Promise<DecisionOutcome> {
  if (kind !== 'rz' && kind !== 'qyrz') refuse('认证类型不正确');
  if (decision !== 'yes' && decision !== 'no') refuse('审核结果不正确');
  return db.transaction().execute(async (trx) => {
    const table = TABLE[kind];
    const app = await trx.selectFrom(table).select(['id', 'user_id', 'status']).where('id', '=', applicationId).executeTakeFirst();
    if (!app) refuse('认证申请不存在');
    const moved = await trx
      .updateTable(table)
      .set({ status: decision, reason, decided_at: Date.now(), decided_by: decidedBy })
      .where('id', '=', applicationId)
      .where('status', '=', 'ing')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) refuse('该申请已审核，不能重复处理');

    if (kind === 'rz') {
      await trx.updateTable('users').set({ rz: decision }).where('id', '=', app.user_id).execute();
    } else {
      const q = await trx.selectFrom('qyrz_applications').select(['type_id', 'cname']).where('id', '=', applicationId).executeTakeFirstOrThrow();
      const type = await typeOf(trx, q.type_id).catch(() => ({ id: 0, tname: DEFAULT_TYPE }));
      const granted = decision === 'yes' ? { qyrz_type: type.tname, gen_company: q.cname } : {};
      await trx.updateTable('users').set({ qyrz: decision, ...granted }).where('id', '=', app.user_id).execute();
    }
    const user = await trx.selectFrom('users').select(['id', 'rz', 'qyrz', 'qyrz_type']).where('id', '=', app.user_id).executeTakeFirstOrThrow();
    return { kind, applicationId, userId: app.user_id, decision, user };
  });
}

/** The user's application of this kind that waits for a decision, newest first. */
export async function pendingApplication(db: Db, kind: CertKind, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom(TABLE[kind])
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'ing')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.id;
}

/** What the applicant may read of their own latest applications: the card number masked, the reason of a refusal. */
export async function certificationSummary(db: Db, userId: number) {
  const [rz, qyrz] = await Promise.all([
    db.selectFrom('rz_applications').select(['real_name', 'card_number', 'status', 'reason']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst(),
    db.selectFrom('qyrz_applications').select(['cname', 'status', 'reason']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst(),
  ]);
  return {
    rz_card: rz ? maskCardNumber(rz.card_number) : '',
    rz_reason: rz?.status === 'no' ? rz.reason : '',
    qyrz_reason: qyrz?.status === 'no' ? qyrz.reason : '',
  };
}

export const handlers: Handlers = {
  rz: async (ctx) => {
    const user = me(ctx);
    refuseRepeat('rz', user.rz);
    const f = fieldsOf(ctx.params, RZ_CHECKS);
    const missing = firstMissing(f, RZ_CHECKS);
    if (missing) refuse(missing);
    const cardNumber = f.card_number.toUpperCase();
    if (!isIdCardNumber(cardNumber)) refuse('身份证号格式不正确');
    const names = await callersPictures(ctx.db, ctx.settings, user.id, [f.card_b, f.card_f, f.card]);
    await startReview(ctx.db, 'rz', user, async (trx) => {
      await trx
        .insertInto('rz_applications')
        .values({ user_id: user.id, real_name: f.real_name, card_number: cardNumber, card: f.card, card_b: f.card_b, card_f: f.card_f, status: 'ing', created_at: Date.now() })
        .execute();
      await makePrivate(trx, user.id, names);
    });
    return ok({ rz: 'ing', card_number: maskCardNumber(cardNumber) }, '提交成功，请等待审核');
  },

  getQyrzTypes: async (ctx) => ok(await ctx.db.selectFrom('qyrz_types').select(['id', 'tname']).orderBy('id').execute()),

  qyrz: async (ctx) => {
    const user = me(ctx);
    refuseRepeat('qyrz', user.qyrz);
    const f = fieldsOf(ctx.params, QYRZ_CHECKS);
    const missing = firstMissing(f, QYRZ_CHECKS);
    if (missing) refuse(missing);
    if (!/^\d{1,15}$/.test(f.type_id)) refuse('请选择认证类型！');
    const type = await typeOf(ctx.db, Number(f.type_id));
    const creditCode = text(ctx.params, 'credit_code', { max: 18 }).toUpperCase();
    if (creditCode !== '' && !isCreditCode(creditCode)) refuse('统一社会信用代码格式不正确');
    const names = await callersPictures(ctx.db, ctx.settings, user.id, [f.yyzz_img, f.zm_img]);
    await startReview(ctx.db, 'qyrz', user, async (trx) => {
      await trx
        .insertInto('qyrz_applications')
        .values({
          user_id: user.id, type_id: type.id, cname: f.cname, address: f.address, contacts: f.contacts, tel: f.tel,
          content: f.content, yyzz_img: f.yyzz_img, zm_img: f.zm_img, credit_code: creditCode, status: 'ing', created_at: Date.now(),
        })
        .execute();
      await makePrivate(trx, user.id, names);
    });
    return ok({ qyrz: 'ing' }, '提交成功，请等待审核');
  },
};
