import type { Db } from '../db/index.ts';

/** Messages waiting for the user, leaving out what came before they deleted a conversation. */
export async function unreadMessages(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages as m')
    .leftJoin('conversation_hidden as h', (join) => join.onRef('h.code', '=', 'm.code').on('h.user_id', '=', userId))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.accept_user_id', '=', userId)
    .where('m.is_read', '=', 0)
    .where((eb) => eb.or([eb('h.up_to_id', 'is', null), eb('m.id', '>', eb.ref('h.up_to_id'))]))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
