import { ProductState, type LiveEvent } from '@hollimo/contract';
import type { Settings } from '../settings.ts';
import { certificationNotice, chatMessageNotice, commentNotice, followerNotice, reviewNotice, sendPush, type PushNotice } from '../push/index.ts';
import { isLiveAndVisible } from './hub.ts';
import type { Db } from '../db/index.ts';
import { messageRecordOf } from '../areas/messages/conversation.ts';
import { publicUsers } from '../areas/messages/messages.store.ts';
import { raise, raiseTogether, type Live } from './live.ts';
import { unreadMessages } from './unread.store.ts';
import { commentAuthor, commentWithPeople, lastReceived, messageById, personOf, productOf, shownComments } from './raised.store.ts';

/*
 * The events of each write point, each raised by one call from its handler
 * once the write is done. What the event shows is read again here, so the
 * handlers keep their shape.
 */

type On = { db: Db; live: Live; settings: Settings };

/**
 * The same news as a push notification, for the user's phones that do not
 * have the app open and on screen. Sent after the reply: a slow push service
 * must not hold the write that caused it.
 */
function pushed(on: On, userId: number, notice: PushNotice): void {
  if (!on.settings.vapid) return;
  void sendPush(on, userId, notice, (deviceId) => isLiveAndVisible(userId, deviceId)).catch(on.live.onError);
}

/** The user's count of unread messages, read now, as an event to raise. */
async function countsOf(on: On, userId: number): Promise<LiveEvent> {
  return { type: 'counts', data: { messages: await unreadMessages(on.db, userId) } };
}

/** A message sent: to both users (the sender's other devices show it too), then the receiver's count. */
export async function messageSent(on: On, messageId: number): Promise<void> {
  try {
    const m = await messageById(on.db, messageId);
    if (!m) return;
    const people = await publicUsers(on.db, [m.send_user_id, m.accept_user_id]);
    const message = messageRecordOf(m, people);
    const data = { code: m.code, pid: m.pid, message };
    const counts = await countsOf(on, m.accept_user_id);
    // kept in one write: one commit for the three, not one after another
    await raiseTogether(on, [[m.accept_user_id, { type: 'message', data }], [m.send_user_id, { type: 'message', data }], [m.accept_user_id, counts]]);
    pushed(on, m.accept_user_id, chatMessageNotice({ senderId: m.send_user_id, senderName: message.send_user.nickname, receiverId: m.accept_user_id, productId: m.pid, content: m.content }));
  } catch (err) {
    on.live.onError(err);
  }
}

/** The reader read a conversation: the sender's marks turn to read, the reader's count falls. */
export async function conversationRead(on: On, code: string, readerId: number, otherId: number): Promise<void> {
  try {
    const data = { code, reader_id: readerId, up_to_id: await lastReceived(on.db, code, readerId) };
    const counts = await countsOf(on, readerId);
    await raiseTogether(on, [[otherId, { type: 'read', data }], [readerId, { type: 'read', data }], [readerId, counts]]);
  } catch (err) {
    on.live.onError(err);
  }
}

/** A comment: to the product's publisher, and to the author of the comment it answers; neither hears their own. */
export async function commented(on: On, commentId: number): Promise<void> {
  try {
    const c = await commentWithPeople(on.db, commentId);
    if (!c) return;
    const parent = c.f_id ? await commentAuthor(on.db, c.f_id) : undefined;
    const data = {
      product_id: c.product_id,
      comment_id: c.id,
      f_id: c.f_id,
      user: { id: c.user_id, nickname: c.nickname, avatar: c.avatar },
      content: c.content,
      comment_count: await shownComments(on.db, c.product_id),
    };
    for (const to of new Set([c.owner, parent ?? 0])) {
      if (!to || to === c.user_id) continue;
      await raise(on, to, { type: 'comment', data });
      pushed(on, to, commentNotice({ authorName: c.nickname, productId: c.product_id, productTitle: c.title, isReply: to === parent && to !== c.owner, content: c.content }));
    }
  } catch (err) {
    on.live.onError(err);
  }
}

export async function followed(on: On, followerId: number, focusId: number): Promise<void> {
  try {
    const u = await personOf(on.db, followerId);
    if (!u) return;
    await raise(on, focusId, { type: 'follow', data: { user: u } });
    pushed(on, focusId, followerNotice({ followerId: u.id, followerName: u.nickname }));
  } catch (err) {
    on.live.onError(err);
  }
}

export async function productDecided(on: On, productId: number, reason: string): Promise<void> {
  try {
    const p = await productOf(on.db, productId);
    if (!p) return;
    await raise(on, p.user_id, { type: 'review', data: { product_id: productId, title: p.title, status: p.status, reason } });
    pushed(on, p.user_id, reviewNotice({ productId, productTitle: p.title, approved: p.status === ProductState.listed, reason }));
  } catch (err) {
    on.live.onError(err);
  }
}

export async function certificationDecided(on: On, userId: number | undefined, kind: 'rz' | 'qyrz', approved: boolean, reason: string): Promise<void> {
  if (!userId) return;
  await raise(on, userId, { type: 'certification', data: { kind, approved, reason } });
  pushed(on, userId, certificationNotice({ kind, approved, reason }));
}
