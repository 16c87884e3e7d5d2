/*
 * Serves the chat operations: sending, reading a conversation, listing conversations, and removing
 * a conversation or a single message. Each handler takes the user from the request context,
 * validates the input and leaves the SQL to messages.store.ts. Every check relies on refuse not
 * returning. Conversations are keyed by a code built from both user ids and the product id, and
 * ownConversation limits reading and hiding to its two users. Sending and reading also report to
 * the live side, after the database write.
 */
import type { ConversationRow, MessageRecord } from '@hollimo/contract';
import { conversationCode } from '@hollimo/contract';
import { embeddedSqlite } from '../../db/index.ts';
import { inWriteBatch } from '../../db/write-batch.ts';
import { me, type Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import type { Settings } from '../../settings.ts';
import { timeText } from '../product/summary.ts';
import { ownConversation, unknownUser } from './conversation.ts';
import {
  deleteSentMessage, hideConversation, insertMessage, lastMessagesOf, lockRecipient, markConversationRead, messageSender, newestMessages,
  productCards, productOwner, publicUsers, unreadByConversation, userExists,
} from './messages.store.ts';
import { friendlyTime } from './time.ts';
import { conversationRead, messageSent } from '../../live/raised.ts';
import { ensureRecipientOpen } from './unanswered.ts';

/** A chat shows at most this many of its newest messages. */
export const CHAT_WINDOW = 1000;

/** A message's text: any characters, but not only blanks, and no longer than the installation allows. */
function checkContent(content: string, settings: Settings): void {
  if (content.trim() === '') refuse('消息内容不能为空');
  // Spreading counts code points, so an emoji such as 😀 counts as 1 where content.length gives 2.
  // Outer blanks count too, since the text is stored untrimmed.
  if ([...content].length > settings.maxMessageLength) refuse(`消息内容不能超过${settings.maxMessageLength}个字`);
}

export const handlers: Handlers = {
  async sendMsg(ctx) {
    const sender = me(ctx);
    const { accept_id: acceptId, pid, type = 1 } = ctx.input;
    if (acceptId === sender.id) refuse('不能给自己发消息');
    const content = ctx.input.content ?? '';
    checkContent(content, ctx.settings);

    if (!(await userExists(ctx.db, acceptId))) refuse('聊天对象不存在');
    const owner = await productOwner(ctx.db, pid);
    if (owner === undefined) refuse('作品不存在');
    // A chat is about a product of one of its two users, so nobody can be
    // approached about someone else's product.
    if (owner !== sender.id && owner !== acceptId) refuse('只能就双方之一发布的作品聊天');
    // The caps are counted in the write, so messages sent together cannot pass them together.
    const concurrent = !embeddedSqlite(ctx.db);
    const id = await inWriteBatch(ctx.db, async (trx) => {
      // The lock must precede the cap check: a second sender to the same recipient waits here
      // until the first transaction ends, then counts that message too. SQLite has no FOR UPDATE.
      if (concurrent) await lockRecipient(trx, acceptId);
      await ensureRecipientOpen(trx, sender.id, acceptId);
      return insertMessage(trx, {
        code: conversationCode(sender.id, acceptId, pid),
        pid,
        send_user_id: sender.id,
        accept_user_id: acceptId,
        type,
        content,
        is_read: 0,
        created_at: Date.now(),
      });
    });
    await messageSent(ctx, id);
    return ok({ id }, '发送成功');
  },

  async getMsg(ctx) {
    const user = me(ctx);
    const conv = ownConversation(ctx.input.code, user.id);
    // Marking comes before loading, so the returned rows already show the new read state. It
    // covers the whole conversation, even beyond CHAT_WINDOW. Reopening a chat with nothing unread
    // reports nothing. The last argument is the other user: 4 when user 9 reads "9-4-12".
    if (await markConversationRead(ctx.db, conv.code, user.id)) await conversationRead(ctx, conv.code, user.id, conv.high === user.id ? conv.low : conv.high);
    const [rows, people] = await Promise.all([newestMessages(ctx.db, conv.code, CHAT_WINDOW), publicUsers(ctx.db, [conv.high, conv.low])]);
    const person = (uid: number) => people.get(uid) ?? unknownUser(uid);
    const data: MessageRecord[] = rows.map((m) => ({
      id: m.id,
      send_user_id: m.send_user_id,
      accept_user_id: m.accept_user_id,
      send_user: person(m.send_user_id),
      accept_user: person(m.accept_user_id),
      send_time_text: timeText(m.created_at),
      is_read: m.is_read,
      content: m.content,
      type: m.type,
    }));
    return ok(data);
  },

  async getMsgList(ctx) {
    const uid = me(ctx).id;
    const rows = await lastMessagesOf(ctx.db, uid);
    const otherId = (m: (typeof rows)[number]) => (m.send_user_id === uid ? m.accept_user_id : m.send_user_id);
    // The lookups don't depend on each other, so they run together. With no conversations the id
    // lists are empty, both card lookups return empty maps without a query, and the answer is an
    // empty list.
    const [people, products, unread] = await Promise.all([
      publicUsers(ctx.db, rows.map(otherId)),
      productCards(ctx.db, rows.map((m) => m.pid)),
      unreadByConversation(ctx.db, uid),
    ]);
    // One clock reading for all rows, so their relative times agree.
    const now = Date.now();
    const data: ConversationRow[] = rows.map((m) => ({
      code: m.code,
      pid: m.pid,
      type: m.type,
      user: people.get(otherId(m)) ?? unknownUser(otherId(m)),
      last_msg: m.content,
      last_time_text: friendlyTime(m.created_at, now),
      product_title: products.get(m.pid)?.title ?? '',
      product_img: products.get(m.pid)?.img ?? '',
      unread: unread.get(m.code) ?? 0,
    }));
    return ok(data);
  },

  async delList(ctx) {
    const uid = me(ctx).id;
    const conv = ownConversation(ctx.input.code, uid);
    // No message is deleted. Hiding records the highest message id, say 50, and message 51 brings
    // the conversation back to this user's list.
    await hideConversation(ctx.db, uid, conv.code);
    return ok(undefined, '删除成功');
  },

  async delMsg(ctx) {
    const uid = me(ctx).id;
    const sender = await messageSender(ctx.db, ctx.input.id);
    if (sender === undefined) refuse('消息不存在');
    if (sender !== uid) refuse('只能删除自己发送的消息');
    // The row itself goes, so the message disappears for both users. The lookup above only serves
    // to tell a missing message from someone else's; the delete checks the sender again.
    await deleteSentMessage(ctx.db, ctx.input.id, uid);
    return ok(undefined, '删除成功');
  },
};
