import type { Db } from '../../db/index.ts';
import { refuse } from '../../http/envelope.ts';
import { countFromStrangersSince, countSentSince, hasWrittenTo } from './messages.store.ts';

const HOUR = 60 * 60_000;
/** messages one user may send in an hour to someone who never answered them */
export const UNANSWERED_PER_SENDER = 10;
/** messages a user may receive in an hour from all the users they never answered */
export const UNANSWERED_PER_RECIPIENT = 100;

/** Until the recipient answers, what strangers may send them is capped, per sender and in all. */
export async function ensureRecipientOpen(db: Db, senderId: number, recipientId: number, now = Date.now()): Promise<void> {
  if (await hasWrittenTo(db, recipientId, senderId)) return;
  if ((await countSentSince(db, senderId, recipientId, now - HOUR)) >= UNANSWERED_PER_SENDER) {
    refuse(`对方回复前，每小时最多发送${UNANSWERED_PER_SENDER}条消息`);
  }
  if ((await countFromStrangersSince(db, recipientId, now - HOUR)) >= UNANSWERED_PER_RECIPIENT) refuse('对方暂时无法接收更多消息，请稍后再试');
}
