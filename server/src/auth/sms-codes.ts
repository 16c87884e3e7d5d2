import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Hub } from '../shared/hub.ts';
import { inNumberTurn } from '../db/number-turns.ts';
import { addCode, addFailure, claimTry, countCodes, deleteCode, dropCodesBefore, failuresOfCode, failuresSince, giveTryBack, liveCode, spendCode, spendCodeOnce, spendCodesOf } from './sms-codes.store.ts';
import { refuse } from '../http/envelope.ts';
import type { SmsLimits } from './sms-limits.ts';
import { smsRefused, type SmsRefusal } from '../metrics.ts';
import { SMS_EVENTS } from '@hollimo/contract';

export { SMS_EVENTS };
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const CODE_LENGTH = 6;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Who asks, and under which limits. */
export interface Asker {
  address: string;
  limits: SmsLimits;
  /** the service's key for stored codes */
  key: Buffer;
  log?: Pick<FastifyBaseLogger, 'warn'>;
  now?: number;
  /** where the service's processes count the once-a-minute note of the ceiling together */
  hub?: Pick<Hub, 'hit'>;
}

/**
 * Keyed, so a copy of the database is no way to the codes: the row holds the
 * number and purpose, and six digits are a million tries of a plain hash.
 */
function hashCode(key: Buffer, mobile: string, event: string, code: string): Buffer {
  return createHmac('sha256', key).update(`${mobile}\n${event}\n${code}`).digest();
}

/**
 * Issues a fresh code for one number and purpose, refusing when the number, the
 * address or the whole service asked too often. A new code voids the number's
 * earlier codes of the same purpose. Returns the code and a function that
 * withdraws it again when delivery fails.
 */
export function issueCode(db: Db, mobile: string, event: SmsEvent, asker: Asker): Promise<{ code: string; withdraw: () => Promise<void> }> {
  // The limits are read and the code written in separate statements; requests for one number that
  // arrive together, at any process, take turns, or each would see the number as free.
  return inNumberTurn(db, `sms-issue:${mobile}`, (trx) => issueNow(trx, mobile, event, asker, asker.now ?? Date.now(), db));
}

/** Whether a send from this address must first answer a picture code. */
export async function pictureWanted(db: Db, asker: Asker): Promise<boolean> {
  const now = asker.now ?? Date.now();
  const { captchaAfter, servicePerHour, captchaServiceShare } = asker.limits;
  if ((await countCodes(db, now - HOUR, { address: asker.address })) >= captchaAfter) return true;
  return (await countCodes(db, now - HOUR, {})) >= servicePerHour * captchaServiceShare;
}

/** Refuses a send, counted under its reason. */
export function refused(reason: SmsRefusal, text: string): never {
  smsRefused.inc({ reason });
  refuse(text);
}

/** When each service last logged that the ceiling was reached (without a hub: this process alone). */
const lastCeilingWarning = new WeakMap<Db, number>();

/** Whether this process is the one to log the ceiling note of this minute, among all the service's processes. */
async function mayNoteCeiling(db: Db, asker: Asker, now: number): Promise<boolean> {
  if (asker.hub) return (await asker.hub.hit('note:sms-ceiling', MINUTE).catch(() => ({ count: 1 }))).count === 1;
  if (now - (lastCeilingWarning.get(db) ?? -Infinity) < MINUTE) return false;
  lastCeilingWarning.set(db, now);
  return true;
}

async function issueNow(db: Db, mobile: string, event: SmsEvent, asker: Asker, now: number, service: Db): Promise<{ code: string; withdraw: () => Promise<void> }> {
  const limits = asker.limits;
  // Rows older than a day no longer count for any limit.
  await dropCodesBefore(db, now - DAY);

  // Spacing is per purpose: a sign-up code does not hold back a password code.
  if ((await countCodes(db, now - limits.resendAfterMs, { mobile, event })) > 0) refused('resend_spacing', '验证码发送过于频繁，请60秒后再试');
  if ((await countCodes(db, now - HOUR, { mobile })) >= limits.perNumberHour) refused('number_hour', '该手机号获取验证码过于频繁，请1小时后再试');
  if ((await countCodes(db, now - DAY, { mobile })) >= limits.perNumberDay) refused('number_day', '该手机号今日获取验证码次数已达上限，请明天再试');
  if ((await countCodes(db, now - DAY, { address: asker.address })) >= limits.perAddressDay) refused('address_day', '今日获取验证码次数已达上限，请明天再试');
  if ((await countCodes(db, now - HOUR, {})) >= limits.servicePerHour) {
    if (await mayNoteCeiling(service, asker, now)) {
      asker.log?.warn(`sms: the service-wide ceiling of ${limits.servicePerHour} codes an hour is reached; sends are refused`);
    }
    refused('service_hour', '短信服务繁忙，请稍后再试');
  }

  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  await spendCodesOf(db, mobile, event);
  const id = await addCode(db, {
    mobile,
    event,
    code_hash: hashCode(asker.key, mobile, event, code).toString('hex'),
    created_at: now,
    expires_at: now + limits.validMs,
    address: asker.address,
  });
  return {
    code,
    // An undelivered code should not hold the number back from asking again.
    withdraw: () => deleteCode(service, id),
  };
}

/**
 * Checks a code the user typed; refuses with the reason when it does not fit.
 * `spend` marks the code as used, so it opens exactly one action.
 * Wrong tries count per number and address, so a stranger's guesses do not
 * block the owner's right code sent from another address.
 */
export function checkCode(db: Db, mobile: string, event: SmsEvent, typed: string, asker: Asker & { spend?: boolean }): Promise<void> {
  return inNumberTurn(db, `sms-check:${mobile}`, (trx) => checkNow(trx, mobile, event, typed, asker));
}

async function checkNow(db: Db, mobile: string, event: SmsEvent, typed: string, asker: Asker & { spend?: boolean }): Promise<void> {
  const now = asker.now ?? Date.now();
  const spend = asker.spend ?? true;
  const { address, limits } = asker;
  if (typed === '') refuse('请输入验证码');

  if ((await failuresSince(db, mobile, address, now - HOUR)) >= limits.failuresPerHour) refuse('验证码错误次数过多，请1小时后再试');

  const live = await liveCode(db, mobile, event);
  if (!live || live.expires_at <= now || live.attempts >= limits.triesPerCodeAll) refuse('验证码已失效，请重新获取');

  const mine = await failuresOfCode(db, live.id, address);
  if (mine >= limits.triesPerCode) refuse('验证码错误次数过多，请重新获取');

  // The try is taken before the comparison, in one conditional write, so guesses
  // from several processes cannot all read the same count.
  const claimed = await claimTry(db, live.id, limits.triesPerCodeAll);
  if (claimed === undefined) refuse('验证码已失效，请重新获取');

  const expected = Buffer.from(live.code_hash, 'hex');
  const given = hashCode(asker.key, mobile, event, typed);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    const spent = claimed >= limits.triesPerCodeAll;
    if (spent) await spendCode(db, live.id);
    await addFailure(db, { mobile, at: now, address, code_id: live.id });
    refuse(spent || mine + 1 >= limits.triesPerCode ? '验证码错误次数过多，请重新获取' : '验证码不正确');
  }
  // a right code costs no try
  await giveTryBack(db, live.id);

  if (spend) {
    // Only one of two simultaneous requests with the same code wins.
    if (!(await spendCodeOnce(db, live.id))) refuse('验证码已失效，请重新获取');
  }
}
