import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { MessagesTable } from '../../db/schema.ts';

export type MessageRow = Selectable<MessagesTable>;

export interface PublicUser {
  id: number;
  avatar: string;
  nickname: string;
}

/** Only what a chat shows of a person: never the phone number. */
export async function publicUsers(db: Db, ids: number[]): Promise<Map<number, PublicUser>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'avatar', 'nickname']).where('id', 'in', unique).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst());
}

/** The publisher of a product, or undefined when there is no such product. */
export async function productOwner(db: Db, productId: number): Promise<number | undefined> {
  return (await db.selectFrom('products').select('user_id').where('id', '=', productId).executeTakeFirst())?.user_id;
}

/** Titles and covers of the products talked about. */
export async function productCards(db: Db, productIds: number[]): Promise<Map<number, { title: string; img: string }>> {
  const unique = [...new Set(productIds)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('products').select(['id', 'title', 'img']).where('id', 'in', unique).execute();
  return new Map(rows.map((p) => [p.id, p]));
}

/**
 * Holds the recipient's row until the transaction ends, so that PostgreSQL,
 * which runs writes side by side, lets messages to one recipient count their
 * caps one after another.
 */
export async function lockRecipient(trx: Db, recipientId: number): Promise<void> {
  await trx.selectFrom('users').select('id').where('id', '=', recipientId).forUpdate().execute();
}

export async function insertMessage(trx: Db, message: Insertable<MessagesTable>): Promise<number> {
  const row = await trx.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Whether `from` has ever written to `to`. */
export async function hasWrittenTo(db: Db, from: number, to: number): Promise<boolean> {
  const row = await db.selectFrom('messages').select('id').where('send_user_id', '=', from).where('accept_user_id', '=', to).limit(1).executeTakeFirst();
  return !!row;
}

/** Messages `from` sent `to` after `since`. */
export async function countSentSince(db: Db, from: number, to: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('send_user_id', '=', from)
    .where('accept_user_id', '=', to)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Messages the recipient got after `since` from the users they never wrote to. */
export async function countFromStrangersSince(db: Db, recipientId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('messages as m')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('m.accept_user_id', '=', recipientId)
    .where('m.created_at', '>', since)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('messages as a').select('a.id').where('a.send_user_id', '=', recipientId).whereRef('a.accept_user_id', '=', 'm.send_user_id'))),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether any message was still unread. */
export async function markConversationRead(db: Db, code: string, readerId: number): Promise<boolean> {
  const marked = await db.updateTable('messages').set({ is_read: 1 }).where('code', '=', code).where('accept_user_id', '=', readerId).where('is_read', '=', 0).execute();
  return Number(marked[0]?.numUpdatedRows ?? 0) > 0;
}

/** The newest `limit` messages of a conversation, oldest first. */
export async function newestMessages(db: Db, code: string, limit: number): Promise<MessageRow[]> {
  const rows = await db.selectFrom('messages').selectAll().where('code', '=', code).orderBy('id', 'desc').limit(limit).execute();
  return rows.reverse();
}

/** The last message of each of the user's conversations, newest first, leaving out those the user removed with nothing new since. */
export async function lastMessagesOf(db: Db, userId: number): Promise<MessageRow[]> {
  const lastOfEach = db
    .selectFrom('messages')
    .select((eb) => ['code', eb.fn.max('id').as('last_id')])
    .where((eb) => eb.or([eb('send_user_id', '=', userId), eb('accept_user_id', '=', userId)]))
    .groupBy('code');
  return db
    .selectFrom(lastOfEach.as('t'))
    .innerJoin('messages as m', 'm.id', 't.last_id')
    .leftJoin('conversation_hidden as h', (join) => join.onRef('h.code', '=', 'm.code').on('h.user_id', '=', userId))
    .where((eb) => eb.or([eb('h.up_to_id', 'is', null), eb('m.id', '>', eb.ref('h.up_to_id'))]))
    .selectAll('m')
    .orderBy('m.id', 'desc')
    .execute();
}

/** Unread messages to the user by conversation; what came before the user removed a conversation is not waiting any more. */
export async function unreadByConversation(db: Db, userId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('messages as m')
    .leftJoin('conversation_hidden as h', (join) => join.onRef('h.code', '=', 'm.code').on('h.user_id', '=', userId))
    .select((eb) => ['m.code', eb.fn.countAll<number>().as('n')])
    .where('m.accept_user_id', '=', userId)
    .where('m.is_read', '=', 0)
    .where((eb) => eb.or([eb('h.up_to_id', 'is', null), eb('m.id', '>', eb.ref('h.up_to_id'))]))
    .groupBy('m.code')
    .execute();
  return new Map(rows.map((u) => [u.code, Number(u.n)]));
}

/** Removes a conversation from the user's list up to its last message; the other user's list is not touched. */
export async function hideConversation(db: Db, userId: number, code: string): Promise<void> {
  const last = await db.selectFrom('messages').select((eb) => eb.fn.max('id').as('last_id')).where('code', '=', code).executeTakeFirst();
  const upTo = Number(last?.last_id ?? 0);
  await db
    .insertInto('conversation_hidden')
    .values({ user_id: userId, code, up_to_id: upTo })
    .onConflict((oc) => oc.columns(['user_id', 'code']).doUpdateSet({ up_to_id: upTo }))
    .execute();
}

/** The sender of a message, or undefined when there is no such message. */
export async function messageSender(db: Db, messageId: number): Promise<number | undefined> {
  return (await db.selectFrom('messages').select('send_user_id').where('id', '=', messageId).executeTakeFirst())?.send_user_id;
}

export async function deleteSentMessage(db: Db, messageId: number, senderId: number): Promise<void> {
  await db.deleteFrom('messages').where('id', '=', messageId).where('send_user_id', '=', senderId).execute();
}
