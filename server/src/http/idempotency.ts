import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { operations, type OperationName, type OperationSpec } from '@hollimo/contract';
import type { Db } from '../db/index.ts';
import type { User } from '../db/schema.ts';
import { fail } from './envelope.ts';
import type { RawParams } from './validation.ts';
import { KeyState, runKeyed } from '../db/keyed-writes.ts';
import { claimKey, dropKeysBefore, keyRow, releaseKey, storeLostReply, storeReply, touchKey } from './idempotency.store.ts';

/** Visible ASCII only, as the header's usual form (a UUID) is. */
const KEY = /^[\x21-\x7e]{1,255}$/;
const POLL_MS = 50;
const KEY_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * A running write keeps its claim fresh; one not refreshed for this long was left by a
 * process that died (a machine that went down with it): its key is taken over.
 */
const TOUCH_MS = 2_000;
const ABANDONED_MS = 10_000;
/**
 * The answer to a repeat of a write that was committed by a process that died before it
 * could store its reply: the write is not done again, and the reply it would have given is lost with it.
 */
const LOST_REPLY = { code: 1, msg: '已提交', data: {} };

/** Writes of this process still running, by user and key: a repeat waits for the first. */
const running = new Map<string, Promise<unknown>>();

function headerOf(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  return Array.isArray(raw) ? raw[0] : raw;
}

/** The same key must come with the same request; the order of fields does not matter. */
function fingerprintOf(name: OperationName, params: RawParams): string {
  const fields = Object.keys(params).sort().map((k) => [k, params[k]]);
  return createHash('sha256').update(JSON.stringify([name, fields])).digest('hex');
}

/** The writes a repeated tap or a resent request must not do twice, as their rows say. */
export function isIdempotent(name: OperationName): boolean {
  const op: OperationSpec = operations[name];
  return op.idempotent === true;
}

const succeeded = (body: unknown) => !!body && typeof body === 'object' && String((body as { code?: unknown }).code) === '1';

/**
 * Runs a keyed write at most once per user and key, and answers every repeat,
 * also one arriving while the first still runs, with the first success.
 * Only successes are stored: a refusal or a crash changed nothing, so the same
 * key may try again. Without the header, or for other operations, it just runs.
 */
export async function runOnce(db: Db, name: OperationName, user: User | null, request: FastifyRequest, params: RawParams, run: () => Promise<unknown>): Promise<unknown> {
  const key = headerOf(request);
  if (key === undefined || !user || !isIdempotent(name)) return run();
  if (!KEY.test(key)) return fail('Idempotency-Key 格式不正确');
  const fingerprint = fingerprintOf(name, params);
  const local = `${user.id}\n${key}`;
  const deadline = Date.now() + 60_000;

  for (;;) {
    const inFlight = running.get(local);
    if (inFlight) await inFlight.catch(() => undefined);
    if (await claimKey(db, { user_id: user.id, key, operation: name, fingerprint, created_at: Date.now() })) break;
    const row = await keyRow(db, user.id, key);
    if (!row) continue;
    // Its process is gone: a write it never committed may run here; one it did is answered, not done again.
    const abandoned = !running.has(local) && Date.now() - row.created_at > ABANDONED_MS;
    if (abandoned && row.done === KeyState.claimed) {
      await releaseKey(db, user.id, key, row.created_at);
      continue;
    }
    if (row.operation !== name || row.fingerprint !== fingerprint) return fail('该 Idempotency-Key 已用于另一个请求');
    if (row.done === KeyState.answered) return JSON.parse(row.reply) as unknown;
    if (abandoned) {
      await storeLostReply(db, user.id, key, JSON.stringify(LOST_REPLY));
      continue;
    }
    // Running in another process: wait a while.
    if (Date.now() > deadline) return fail('请求正在处理中，请稍后重试');
    if (!running.has(local)) await new Promise((r) => setTimeout(r, POLL_MS));
  }

  const work = runKeyed({ userId: user.id, key }, run);
  running.set(local, work);
  const release = () => releaseKey(db, user.id, key);
  const fresh = setInterval(() => void touchKey(db, user.id, key, Date.now()).catch(() => undefined), TOUCH_MS).unref();
  try {
    const body = await work;
    if (succeeded(body)) {
      await storeReply(db, user.id, key, JSON.stringify(body));
    } else {
      await release();
    }
    return body;
  } catch (err) {
    await release();
    throw err;
  } finally {
    clearInterval(fresh);
    running.delete(local);
  }
}

/** Keys are stored for a day: a phone resends within minutes, not days. */
export async function sweepIdempotencyKeys(db: Db, olderThanMs = KEY_TTL_MS): Promise<number> {
  return dropKeysBefore(db, Date.now() - olderThanMs);
}
