import { refuse } from '../../http/envelope.ts';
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
