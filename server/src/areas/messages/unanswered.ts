import type { Db } from '../../db/index.ts';
import { refuse } from '../../http/envelope.ts';

const HOUR = 60 * 60_000;
/** messages one user may send in an hour to someone who never answered them */
export const UNANSWERED_PER_SENDER = 10;
/** messages a user may receive in an hour from all the users they never answered */
export const UNANSWERED_PER_RECIPIENT = 100;

/** Until the recipient answers, what strangers may send them is capped, per sender and in all. */
export async function ensureRecipientOpen(db: Db, senderId: number, recipientId: number, now = Date.now()): Promise<void> {
  const answered = await db
    .selectFrom('messages')
    .select('id')
    .where('send_user_id', '=', recipientId)
    .where('accept_user_id', '=', senderId)
    .limit(1)
    .executeTakeFirst();
  if (answered) return;
  const mine = await db
    .selectFrom('messages')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('send_user_id', '=', senderId)
    .where('accept_user_id', '=', recipientId)
    .where('created_at', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  if (Number(mine.n) >= UNANSWERED_PER_SENDER) refuse(`对方回复前，每小时最多发送${UNANSWERED_PER_SENDER}条消息`);
  const all = await db
    .selectFrom('messages as m')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('m.accept_user_id', '=', recipientId)
    .where('m.created_at', '>', now - HOUR)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('messages as a').select('a.id').where('a.send_user_id', '=', recipientId).whereRef('a.accept_user_id', '=', 'm.send_user_id'))),
    )
    .executeTakeFirstOrThrow();
  if (Number(all.n) >= UNANSWERED_PER_RECIPIENT) refuse('对方暂时无法接收更多消息，请稍后再试');
}
