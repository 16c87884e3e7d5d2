/*
 * Runs the chats between two users, each about one product. A chat is the set of messages sharing
 * a code made from both user ids and the product id, so the list is worked out from the messages
 * themselves. Read state sits on each message, while removing a chat from the list is kept per
 * user in conversation_hidden as the highest message id it covers. Sending and reading write first
 * and raise their live event afterwards, so listeners hear only of what was stored.
 */
import type { ConversationRow, MessageRecord } from '@hollimo/contract';
import { ensureRecipientOpen } from './unanswered.ts';
import { embeddedSqlite } from '../../db/index.ts';
import { inWriteBatch } from '../../db/write-batch.ts';
import { conversationCode } from '@hollimo/contract';
import { me, type Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { id, int } from '../../http/params.ts';
import { timeText } from '../product/summary.ts';
import { ownConversation, publicUsers, unknownUser } from './conversation.ts';
import { friendlyTime } from './time.ts';
import { conversationRead, messageSent } from '../../live/raised.ts';

/** A chat shows at most this many of its newest messages. */
export const CHAT_WINDOW = 1000;

/**
 * The values sendMsg accepts for type; any other is refused before the database is asked anything.
 */
const MESSAGE_TYPES = [1, 2];

export const handlers: Handlers = {
  // Parameters are checked before any query, then the recipient and the product, and last the
  // hourly caps inside the write itself.
  async sendMsg(ctx) {
    const sender = me(ctx);
    const acceptId = id(ctx.params, 'accept_id', '聊天对象');
    if (acceptId === sender.id) refuse('不能给自己发消息');
    const pid = id(ctx.params, 'pid', '作品');
    const content = ctx.params.content ?? '';
    if (content.trim() === '') refuse('消息内容不能为空');
    // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where
    // content.length would say 2. The untrimmed text is measured because that is what gets stored.
    if ([...content].length > ctx.settings.maxMessageLength) refuse(`消息内容不能超过${ctx.settings.maxMessageLength}个字`);
    const type = int(ctx.params, 'type', 1, { label: '消息类型' });
    if (!MESSAGE_TYPES.includes(type)) refuse('消息类型不正确');

    const receiver = await ctx.db.selectFrom('users').select('id').where('id', '=', acceptId).executeTakeFirst();
    if (!receiver) refuse('聊天对象不存在');
    const product = await ctx.db.selectFrom('products').select('user_id').where('id', '=', pid).executeTakeFirst();
    if (!product) refuse('作品不存在');
    // A chat is about a product of one of its two users, so nobody can be
    // approached about someone else's product.
    if (product.user_id !== sender.id && product.user_id !== acceptId) refuse('只能就双方之一发布的作品聊天');
    // The caps are counted in the write, so messages sent together cannot pass them together;
    // on PostgreSQL, where such writes run side by side, those to one recipient wait for each other.
    const concurrent = !embeddedSqlite(ctx.db);
    const row = await inWriteBatch(ctx.db, async (trx) => {
      // Must come before the count. The row lock lasts until the transaction ends, so a waiting
      // send counts the message stored by the one before it. Without it, two sends could both
      // count 9 against a cap of 10 and both go in, making 11.
      if (concurrent) await trx.selectFrom('users').select('id').where('id', '=', acceptId).forUpdate().execute();
      await ensureRecipientOpen(trx, sender.id, acceptId);
      return trx
        .insertInto('messages')
        .values({
          code: conversationCode(sender.id, acceptId, pid),
          pid,
          send_user_id: sender.id,
          accept_user_id: acceptId,
          type,
          content,
          is_read: 0,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    // Outside the batch, so a send refused in there announces nothing.
    await messageSent(ctx, row.id);
    return ok({ id: row.id }, '发送成功');
  },

  async getMsg(ctx) {
    const user = me(ctx);
    const conv = ownConversation(ctx.params.code, user.id);
    // Opening a chat marks it read. This runs before the select below, so the rows returned
    // already carry the new state. Only messages addressed to the caller change; their own keep
    // showing whether the other side has read them. The update covers the whole chat, including
    // messages older than the window.
    const marked = await ctx.db
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('code', '=', conv.code)
      .where('accept_user_id', '=', user.id)
      .where('is_read', '=', 0)
      .execute();
    // Raised only if a row changed, so reopening a chat that was already read stays silent. The
    // last argument is the other participant: with high 9 and low 4, caller 9 passes 4 and caller
    // 4 passes 9.
    if (Number(marked[0]?.numUpdatedRows ?? 0)) await conversationRead(ctx, conv.code, user.id, conv.high === user.id ? conv.low : conv.high);
    const rows = await ctx.db
      .selectFrom('messages')
      .selectAll()
      .where('code', '=', conv.code)
      .orderBy('id', 'desc')
      .limit(CHAT_WINDOW)
      .execute();
    // The query has to sort newest first for the limit to keep the latest messages; the reply runs
    // oldest first. In a chat with ids 1 to 1200 it fetches 1200 down to 201, and this turns them
    // into 201 up to 1200.
    rows.reverse();
    const people = await publicUsers(ctx.db, [conv.high, conv.low]);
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
    // The highest message id of each code stands for its chat, whichever of the two users sent it.
    const lastOfEach = ctx.db
      .selectFrom('messages')
      .select((eb) => ['code', eb.fn.max('id').as('last_id')])
      .where((eb) => eb.or([eb('send_user_id', '=', uid), eb('accept_user_id', '=', uid)]))
      .groupBy('code');
    // The left join keeps chats the caller never hid, whose up_to_id is null. A chat hidden up to
    // id 50 stays out while 50 is its last message and comes back by itself once a higher id is
    // stored in it.
    const rows = await ctx.db
      .selectFrom(lastOfEach.as('t'))
      .innerJoin('messages as m', 'm.id', 't.last_id')
      .leftJoin('conversation_hidden as h', (join) => join.onRef('h.code', '=', 'm.code').on('h.user_id', '=', uid))
      .where((eb) => eb.or([eb('h.up_to_id', 'is', null), eb('m.id', '>', eb.ref('h.up_to_id'))]))
      .selectAll('m')
      .orderBy('m.id', 'desc')
      .execute();
    const otherId = (m: (typeof rows)[number]) => (m.send_user_id === uid ? m.accept_user_id : m.send_user_id);
    const pids = [...new Set(rows.map((m) => m.pid))];
    // None of these reads needs another's result, so they run together. Without any chats the
    // product query is skipped, because an empty "in" list is not valid SQL on PostgreSQL.
    const [people, products, unread] = await Promise.all([
      publicUsers(ctx.db, rows.map(otherId)),
      pids.length ? ctx.db.selectFrom('products').select(['id', 'title', 'img']).where('id', 'in', pids).execute() : [],
      // What came before a deletion of the conversation is not waiting any more.
      ctx.db
        .selectFrom('messages as m')
        .leftJoin('conversation_hidden as h', (join) => join.onRef('h.code', '=', 'm.code').on('h.user_id', '=', uid))
        .select((eb) => ['m.code', eb.fn.countAll<number>().as('n')])
        .where('m.accept_user_id', '=', uid)
        .where('m.is_read', '=', 0)
        .where((eb) => eb.or([eb('h.up_to_id', 'is', null), eb('m.id', '>', eb.ref('h.up_to_id'))]))
        .groupBy('m.code')
        .execute(),
    ]);
    const productOf = new Map(products.map((p) => [p.id, p]));
    // A count can arrive from the driver as text, hence Number. Chats with nothing unread have no
    // group here and fall back to 0 below.
    const unreadOf = new Map(unread.map((u) => [u.code, Number(u.n)]));
    const now = Date.now();
    const data: ConversationRow[] = rows.map((m) => ({
      code: m.code,
      pid: m.pid,
      type: m.type,
      user: people.get(otherId(m)) ?? unknownUser(otherId(m)),
      last_msg: m.content,
      last_time_text: friendlyTime(m.created_at, now),
      product_title: productOf.get(m.pid)?.title ?? '',
      product_img: productOf.get(m.pid)?.img ?? '',
      unread: unreadOf.get(m.code) ?? 0,
    }));
    return ok(data);
  },

  async delList(ctx) {
    const uid = me(ctx).id;
    const conv = ownConversation(ctx.params.code, uid);
    const last = await ctx.db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('last_id'))
      .where('code', '=', conv.code)
      .executeTakeFirst();
    // A chat whose messages are all deleted has no maximum, and the null becomes 0.
    const upTo = Number(last?.last_id ?? 0);
    // No message is removed, so the other user's list is untouched. There is one mark per user and
    // chat; hiding the chat again moves the existing mark up instead of adding a second row.
    await ctx.db
      .insertInto('conversation_hidden')
      .values({ user_id: uid, code: conv.code, up_to_id: upTo })
      .onConflict((oc) => oc.columns(['user_id', 'code']).doUpdateSet({ up_to_id: upTo }))
      .execute();
    return ok(undefined, '删除成功');
  },

  async delMsg(ctx) {
    const uid = me(ctx).id;
    const messageId = id(ctx.params, 'id', '消息');
    const message = await ctx.db.selectFrom('messages').select('send_user_id').where('id', '=', messageId).executeTakeFirst();
    if (!message) refuse('消息不存在');
    if (message.send_user_id !== uid) refuse('只能删除自己发送的消息');
    // The sender is repeated in the condition so the statement itself can remove only the caller's
    // message. The row disappears for both users, and getMsgList then takes the next highest id as
    // the chat's last message.
    await ctx.db.deleteFrom('messages').where('id', '=', messageId).where('send_user_id', '=', uid).execute();
    return ok(undefined, '删除成功');
  },
};
