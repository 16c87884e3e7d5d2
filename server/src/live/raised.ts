import type { MessageRecord } from '@hollimo/contract';
import type { Db } from '../db/index.ts';
import { unknownUser } from '../areas/messages/conversation.ts';
import { publicUsers } from '../areas/messages/messages.store.ts';
import { timeText } from '../areas/product/summary.ts';
import { raise, type Live } from './live.ts';
import { unreadMessages } from './unread.ts';

/*
 * The events of each write point, each raised by one call from its handler
 * once the write is done. What the event shows is read again here, so the
 * handlers keep their shape.
 */

type On = { db: Db; live: Live };

async function counts(on: On, userId: number): Promise<void> {
  await raise(on, userId, { type: 'counts', data: { messages: await unreadMessages(on.db, userId) } });
}

/** A message sent: to both users (the sender's other devices show it too), then the receiver's count. */
export async function messageSent(on: On, messageId: number): Promise<void> {
  try {
    const m = await on.db.selectFrom('messages').selectAll().where('id', '=', messageId).executeTakeFirst();
    if (!m) return;
    const people = await publicUsers(on.db, [m.send_user_id, m.accept_user_id]);
    const person = (uid: number) => people.get(uid) ?? unknownUser(uid);
    const message: MessageRecord = {
      id: m.id,
      send_user_id: m.send_user_id,
      accept_user_id: m.accept_user_id,
      send_user: person(m.send_user_id),
      accept_user: person(m.accept_user_id),
      send_time_text: timeText(m.created_at),
      is_read: m.is_read,
      content: m.content,
      type: m.type,
    };
    const data = { code: m.code, pid: m.pid, message };
    await raise(on, m.accept_user_id, { type: 'message', data });
    await raise(on, m.send_user_id, { type: 'message', data });
    await counts(on, m.accept_user_id);
  } catch (err) {
    on.live.onError(err);
  }
}

/** The reader read a conversation: the sender's marks turn to read, the reader's count falls. */
export async function conversationRead(on: On, code: string, readerId: number, otherId: number): Promise<void> {
  try {
    const last = await on.db.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).where('code', '=', code).where('accept_user_id', '=', readerId).executeTakeFirst();
    const data = { code, reader_id: readerId, up_to_id: Number(last?.id ?? 0) };
    await raise(on, otherId, { type: 'read', data });
    await raise(on, readerId, { type: 'read', data });
    await counts(on, readerId);
  } catch (err) {
    on.live.onError(err);
  }
}

/** A comment: to the product's publisher, and to the author of the comment it answers; neither hears their own. */
export async function commented(on: On, commentId: number): Promise<void> {
  try {
    const c = await on.db
      .selectFrom('comments as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.product_id', 'c.f_id', 'c.user_id', 'c.content', 'p.user_id as owner', 'u.nickname', 'u.avatar'])
      .where('c.id', '=', commentId)
      .executeTakeFirst();
    if (!c) return;
    const parent = c.f_id ? await on.db.selectFrom('comments').select('user_id').where('id', '=', c.f_id).executeTakeFirst() : undefined;
    const total = await on.db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('product_id', '=', c.product_id).where('hidden', '=', 0).executeTakeFirst();
    const data = {
      product_id: c.product_id,
      comment_id: c.id,
      f_id: c.f_id,
      user: { id: c.user_id, nickname: c.nickname, avatar: c.avatar },
      content: c.content,
      comment_count: Number(total?.n ?? 0),
    };
    for (const to of new Set([c.owner, parent?.user_id ?? 0])) if (to && to !== c.user_id) await raise(on, to, { type: 'comment', data });
  } catch (err) {
    on.live.onError(err);
  }
}

export async function followed(on: On, followerId: number, focusId: number): Promise<void> {
  try {
    const u = await on.db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', followerId).executeTakeFirst();
    if (u) await raise(on, focusId, { type: 'follow', data: { user: u } });
  } catch (err) {
    on.live.onError(err);
  }
}

export async function productDecided(on: On, productId: number, reason: string): Promise<void> {
  try {
    const p = await on.db.selectFrom('products').select(['user_id', 'title', 'status']).where('id', '=', productId).executeTakeFirst();
    if (p) await raise(on, p.user_id, { type: 'review', data: { product_id: productId, title: p.title, status: p.status, reason } });
  } catch (err) {
    on.live.onError(err);
  }
}

export async function certificationDecided(on: On, userId: number | undefined, kind: 'rz' | 'qyrz', approved: boolean, reason: string): Promise<void> {
  if (userId) await raise(on, userId, { type: 'certification', data: { kind, approved, reason } });
}
