import type { MessageRecord } from '@hollimo/contract';
import type { Message } from '../../db/schema.ts';
import { refuse } from '../../http/envelope.ts';
import { timeText } from '../product/summary.ts';
import type { PublicUser } from './messages.store.ts';

export interface Conversation {
  code: string;
  high: number;
  low: number;
  pid: number;
}

const CODE = /^(\d{1,15})-(\d{1,15})-(\d{1,15})$/;

/**
 * Reads a conversation code strictly: digits only, the larger user id first,
 * two different users and positive ids. Anything else is not a conversation.
 */
export function parseCode(raw: string | undefined): Conversation | null {
  const m = CODE.exec(raw ?? '');
  if (!m) return null;
  const [high, low, pid] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!(high > low) || low < 1 || pid < 1) return null;
  // "07-3-1" names no conversation: the canonical form has no leading zeros.
  const code = `${high}-${low}-${pid}`;
  return code === raw ? { code, high, low, pid } : null;
}

/** The conversation named by `code`, when the requester is one of its two users. */
export function ownConversation(raw: string | undefined, userId: number): Conversation {
  const conv = parseCode(raw);
  if (!conv) refuse('会话不存在');
  if (conv.high !== userId && conv.low !== userId) refuse('无权查看该会话');
  return conv;
}

/** A person no longer found: a chat still shows their messages, without a name. */
export const unknownUser = (id: number): PublicUser => ({ id, avatar: '', nickname: '' });

type StoredMessage = Pick<Message, 'id' | 'send_user_id' | 'accept_user_id' | 'created_at' | 'is_read' | 'content' | 'type'>;

/** A message as the chat shows it, with both people by name (an unknown one without). */
export function messageRecordOf(m: StoredMessage, people: Map<number, PublicUser>): MessageRecord {
  const person = (uid: number) => people.get(uid) ?? unknownUser(uid);
  return {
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
}
