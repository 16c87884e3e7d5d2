import { PUSH_DEVICES_PER_USER, type PushCategory } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';

/** A user's switches; a user who never set one has every one off. */
export interface SwitchStates {
  chat: boolean;
  comment: boolean;
  system: boolean;
  show_text: boolean;
}

export type SwitchName = keyof SwitchStates;

const ALL_OFF: SwitchStates = { chat: false, comment: false, system: false, show_text: false };

export async function switchesOf(db: Db, userId: number): Promise<SwitchStates> {
  const row = await db.selectFrom('push_switches').select(['chat', 'comment', 'system', 'show_text']).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return { ...ALL_OFF };
  return { chat: row.chat === 1, comment: row.comment === 1, system: row.system === 1, show_text: row.show_text === 1 };
}

/** Sets the switches given and keeps the rest; gives all of them as they now are. */
export async function setSwitches(db: Db, userId: number, change: Partial<SwitchStates>, now = Date.now()): Promise<SwitchStates> {
  const given = Object.fromEntries(Object.entries(change).filter(([, v]) => v !== undefined).map(([k, v]) => [k, v ? 1 : 0])) as Partial<Record<SwitchName, number>>;
  await db
    .insertInto('push_switches')
    .values({ user_id: userId, ...given, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...given, updated_at: now }))
    .execute();
  return switchesOf(db, userId);
}

export interface NewSubscription {
  userId: number;
  deviceId: string;
  sessionHash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Keeps one subscription per phone of a user and per endpoint: a phone that
 * subscribes again replaces its own, and an endpoint another account of the
 * same browser held moves to this one, so a shared phone tells only its
 * present user. Past the ceiling the oldest of the user's phones goes.
 */
export async function saveSubscription(db: Db, s: NewSubscription, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_subscriptions')
      .where((eb) => eb.or([eb('endpoint', '=', s.endpoint), eb.and([eb('user_id', '=', s.userId), eb('device_id', '=', s.deviceId)])]))
      .execute();
    await trx
      .insertInto('push_subscriptions')
      .values({ user_id: s.userId, device_id: s.deviceId, session_hash: s.sessionHash, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, created_at: now })
      .execute();
    const kept = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', s.userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PUSH_DEVICES_PER_USER)
      .execute();
    await trx
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', s.userId)
      .where('id', 'not in', kept.map((k) => k.id))
      .execute();
  });
}

export interface Reachable {
  id: number;
  deviceId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The user's subscriptions whose session still stands. Those whose session has
 * ended (logged out, expired, a new password) go now: nothing is sent to them again.
 */
export async function reachableSubscriptions(db: Db, userId: number, now = Date.now()): Promise<Reachable[]> {
  const rows = await db
    .selectFrom('push_subscriptions as p')
    .leftJoin('sessions as s', (join) => join.onRef('s.token_hash', '=', 'p.session_hash').on('s.expires_at', '>', now))
    .select(['p.id', 'p.device_id', 'p.endpoint', 'p.p256dh', 'p.auth', 's.user_id as session_user'])
    .where('p.user_id', '=', userId)
    .orderBy('p.id')
    .execute();
  const ended = rows.filter((r) => r.session_user === null || Number(r.session_user) !== userId).map((r) => r.id);
  if (ended.length) await db.deleteFrom('push_subscriptions').where('id', 'in', ended).execute();
  return rows
    .filter((r) => !ended.includes(r.id))
    .map((r) => ({ id: Number(r.id), deviceId: r.device_id, endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }));
}

/** A subscription the push service says is gone. */
export async function removeSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/** Whether a user wants this kind of notification, and with the message in it. */
export async function wants(db: Db, userId: number, category: PushCategory): Promise<{ send: boolean; showText: boolean }> {
  const states = await switchesOf(db, userId);
  return { send: states[category], showText: states.show_text };
}
