import { QYRZ_CHECKS, RZ_CHECKS, firstMissing } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import type { User } from '../../db/schema.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { hideStored, makePrivate } from '../../media/private.ts';
import { MediaStore } from '../../media/store.ts';
import { privateAddress } from '../../media/address.ts';
import {
  applicationOf, certStateOf, certStatesOf, enterpriseApplicationOf, enterpriseKindById, enterpriseKindByName, enterpriseKinds,
  insertQyrzApplication, insertRzApplication, latestApplications, moveToReview, recordDecision, setCertification,
  type CertKind, type EnterpriseKind,
} from './certifications.store.ts';
import { trimmed } from './form-text.ts';
import { isCreditCode, isIdCardNumber, maskCardNumber } from './id-numbers.ts';
import { callersPictures } from './own-uploads.ts';

/**
 * Real-name (rz) and enterprise (qyrz) certification. Every application is
 * stored with its state; applying moves the user's state to "ing", and only an
 * operator's decision moves it on, to "yes" or back to "no".
 */
export type { CertKind };
export { pendingApplication } from './certifications.store.ts';
export type Decision = 'yes' | 'no';

const NAME = { rz: '实名认证', qyrz: '企业认证' } as const;
/** The built-in choice of the enterprise form before the type list has come. */
const DEFAULT_TYPE = '种子公司';

function refuseRepeat(kind: CertKind, state: string): void {
  if (state === 'ing') refuse(`您的${NAME[kind]}正在审核中，请耐心等待审核结果`);
  if (state === 'yes') refuse(`您已通过${NAME[kind]}，无需重复申请`);
}

/** The form's texts trimmed, each field by its name; the schema has held them to their lengths. */
function fieldsOf<K extends string>(input: Partial<Record<K, string>>, checks: ReadonlyArray<readonly [K, string]>): Record<K, string> {
  return Object.fromEntries(checks.map(([key]) => [key, trimmed(input[key])])) as Record<K, string>;
}

/**
 * Moves the user's state to "ing" only from "no" (or anything but "ing"/"yes"),
 * in one conditional write, so two applications sent together make one.
 */
async function startReview(db: Db, kind: CertKind, user: User, insert: (trx: Db) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await moveToReview(trx, kind, user.id))) {
      refuseRepeat(kind, (await certStateOf(trx, kind, user.id)) ?? 'ing');
      refuse(`您的${NAME[kind]}正在审核中，请耐心等待审核结果`);
    }
    await insert(trx);
  });
}

/** The enterprise kind an application names; 0 is the form's built-in "种子公司". */
async function typeOf(db: Db, typeId: number): Promise<EnterpriseKind> {
  if (typeId > 0) {
    const row = await enterpriseKindById(db, typeId);
    if (!row) refuse('请选择认证类型！');
    return row;
  }
  return (await enterpriseKindByName(db, DEFAULT_TYPE)) ?? { id: 0, tname: DEFAULT_TYPE };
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
    const app = await applicationOf(trx, kind, applicationId);
    if (!app) refuse('认证申请不存在');
    if (!(await recordDecision(trx, kind, applicationId, { status: decision, reason, decidedBy }))) refuse('该申请已审核，不能重复处理');

    if (kind === 'rz') {
      await setCertification(trx, app.user_id, { rz: decision });
    } else {
      const q = await enterpriseApplicationOf(trx, applicationId);
      const type = await typeOf(trx, q.type_id).catch(() => ({ id: 0, tname: DEFAULT_TYPE }));
      const granted = decision === 'yes' ? { qyrz_type: type.tname, gen_company: q.cname } : {};
      await setCertification(trx, app.user_id, { qyrz: decision, ...granted });
    }
    const user = await certStatesOf(trx, app.user_id);
    return { kind, applicationId, userId: app.user_id, decision, user };
  });
}

/** What the applicant may read of their own latest applications: the card number masked, the reason of a refusal. */
export async function certificationSummary(db: Db, userId: number) {
  const { rz, qyrz } = await latestApplications(db, userId);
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
    const f = fieldsOf(ctx.input, RZ_CHECKS);
    const missing = firstMissing(f, RZ_CHECKS);
    if (missing) refuse(missing);
    const cardNumber = f.card_number.toUpperCase();
    if (!isIdCardNumber(cardNumber)) refuse('身份证号格式不正确');
    const names = await callersPictures(ctx.db, ctx.settings, user.id, [f.card_b, f.card_f, f.card]);
    // marked in the store first: if that fails, nothing is recorded and the form can be sent again
    await hideStored(MediaStore.of(ctx.settings), names);
    await startReview(ctx.db, 'rz', user, async (trx) => {
      await insertRzApplication(trx, { user_id: user.id, real_name: f.real_name, card_number: cardNumber, card: privateAddress(ctx.settings, f.card), card_b: privateAddress(ctx.settings, f.card_b), card_f: privateAddress(ctx.settings, f.card_f) });
      await makePrivate(trx, user.id, names);
    });
    return ok({ rz: 'ing', card_number: maskCardNumber(cardNumber) }, '提交成功，请等待审核');
  },

  getQyrzTypes: async (ctx) => ok(await enterpriseKinds(ctx.db)),

  qyrz: async (ctx) => {
    const user = me(ctx);
    refuseRepeat('qyrz', user.qyrz);
    const f = fieldsOf(ctx.input, QYRZ_CHECKS);
    const missing = firstMissing(f, QYRZ_CHECKS);
    if (missing) refuse(missing);
    if (!/^\d{1,15}$/.test(f.type_id)) refuse('请选择认证类型！');
    const type = await typeOf(ctx.db, Number(f.type_id));
    const creditCode = trimmed(ctx.input.credit_code).toUpperCase();
    if (creditCode !== '' && !isCreditCode(creditCode)) refuse('统一社会信用代码格式不正确');
    const names = await callersPictures(ctx.db, ctx.settings, user.id, [f.yyzz_img, f.zm_img]);
    await hideStored(MediaStore.of(ctx.settings), names);
    await startReview(ctx.db, 'qyrz', user, async (trx) => {
      await insertQyrzApplication(trx, {
        user_id: user.id, type_id: type.id, cname: f.cname, address: f.address, contacts: f.contacts, tel: f.tel,
        content: f.content, yyzz_img: privateAddress(ctx.settings, f.yyzz_img), zm_img: privateAddress(ctx.settings, f.zm_img), credit_code: creditCode,
      });
      await makePrivate(trx, user.id, names);
    });
    return ok({ qyrz: 'ing' }, '提交成功，请等待审核');
  },
};
