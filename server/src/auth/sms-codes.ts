import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { refuse } from '../http/envelope.ts';

export const SMS_EVENTS = ['profile', 'changemobile', 'resetpwd'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const CODE_LENGTH = 6;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const codeRules = {
  validMs: 10 * MINUTE,
  triesPerCode: 5,
  failuresPerHour: 10,
  resendAfterMs: MINUTE,
  sendsPerDay: 10,
} as const;

function hashCode(mobile: string, event: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}\n${event}\n${code}`).digest();
}

/**
 * Issues a fresh code for one number and purpose, refusing when the number asked
 * too often. A new code voids the number's earlier codes of the same purpose.
 * Returns the code and a function that withdraws it again when delivery fails.
 */
export function issueCode(db: Db, mobile: string, event: SmsEvent, now = Date.now()): Promise<{ code: string; withdraw: () => Promise<void> }> {
  return oneAtATime(mobile, () => issueNow(db, mobile, event, now));
}

// The limits are read and the code written in separate statements; requests for one
// number that arrive together take turns, or each would see the number as free.
const issuing = new Map<string, Promise<unknown>>();

function oneAtATime<T>(key: string, job: () => Promise<T>): Promise<T> {
  const run = (issuing.get(key) ?? Promise.resolve()).then(job);
  const settled = run.catch(() => undefined);
  issuing.set(key, settled);
  void settled.then(() => {
    if (issuing.get(key) === settled) issuing.delete(key);
  });
  return run;
}

async function issueNow(db: Db, mobile: string, event: SmsEvent, now: number): Promise<{ code: string; withdraw: () => Promise<void> }> {
  // Rows older than a day no longer count for any limit.
  await db.deleteFrom('sms_codes').where('created_at', '<', now - DAY).execute();
  await db.deleteFrom('sms_failures').where('at', '<', now - DAY).execute();

  const recent = await db
    .selectFrom('sms_codes')
    .select(({ fn }) => [fn.countAll<number>().as('sends'), fn.max('created_at').as('last')])
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - DAY)
    .executeTakeFirstOrThrow();
  if (recent.last !== null && Number(recent.last) > now - codeRules.resendAfterMs) {
    refuse('验证码发送过于频繁，请60秒后再试');
  }
  if (Number(recent.sends) >= codeRules.sendsPerDay) refuse('该手机号今日获取验证码次数已达上限，请明天再试');

  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  await db.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('event', '=', event).where('used', '=', 0).execute();
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile,
      event,
      code_hash: hashCode(mobile, event, code).toString('hex'),
      attempts: 0,
      used: 0,
      created_at: now,
      expires_at: now + codeRules.validMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    code,
    // An undelivered code should not hold the number back from asking again.
    withdraw: async () => void (await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()),
  };
}

/**
 * Checks a code the user typed; refuses with the reason when it does not fit.
 * `spend` marks the code as used, so it opens exactly one action.
 */
export async function checkCode(db: Db, mobile: string, event: SmsEvent, typed: string, opts: { spend?: boolean; now?: number } = {}): Promise<void> {
  const now = opts.now ?? Date.now();
  const spend = opts.spend ?? true;
  if (typed === '') refuse('请输入验证码');

  const failures = await db
    .selectFrom('sms_failures')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('at', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  if (Number(failures.n) >= codeRules.failuresPerHour) refuse('验证码错误次数过多，请1小时后再试');

  const live = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!live || live.expires_at <= now || live.attempts >= codeRules.triesPerCode) refuse('验证码已失效，请重新获取');

  // The try is taken before the comparison, in one conditional write, so guesses
  // sent together cannot all read the same count and exceed the tries of a code.
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', live.id)
    .where('used', '=', 0)
    .where('attempts', '<', codeRules.triesPerCode)
    .returning('attempts')
    .executeTakeFirst();
  if (!claimed) refuse('验证码已失效，请重新获取');
  const attempts = Number(claimed.attempts);

  const expected = Buffer.from(live.code_hash, 'hex');
  const given = hashCode(mobile, event, typed);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    if (attempts >= codeRules.triesPerCode) await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', live.id).execute();
    await db.insertInto('sms_failures').values({ mobile, at: now }).execute();
    refuse(attempts >= codeRules.triesPerCode ? '验证码错误次数过多，请重新获取' : '验证码不正确');
  }
  // a right code costs no try
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', live.id)
    .execute();

  if (spend) {
    // Only one of two simultaneous requests with the same code wins.
    const res = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', live.id).where('used', '=', 0).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取');
  }
}
