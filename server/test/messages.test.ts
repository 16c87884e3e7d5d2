/*
 * Drives the chat endpoints through an app built afresh for each test and checks the JSON replies
 * together with the rows left in the database. Every test starts with `market`, then posts through
 * its `send` and `call` helpers, so the state of a conversation is whatever that test has posted
 * so far. A conversation is named by a code made of both user ids and the product id, and sending,
 * reading, listing and hiding all depend on it. A success answers with code 1 and a refusal with
 * code 0 and a message, while a request without a session gets HTTP 401.
 */
import { describe, expect, it } from 'vitest';
import type { NewProduct } from '../src/db/schema.ts';
import { testApp } from './helpers.ts';

const SEND = '/api/msg_zol/sendMsg';
const GET = '/api/msg_zol/getMsg';
const LIST = '/api/msg_zol/getMsgList';
const DEL_LIST = '/api/msg_zol/delList';
const DEL_MSG = '/api/msg_zol/delMsg';

/**
 * A seller with a listed product, a buyer, and a third user who takes part in
 * nothing; `say` posts as one of them and returns the reply body.
 */
async function market(overrides = {}) {
  // The overrides go straight to `testApp`; the length tests pass `maxMessageLength: 10` so that a
  // short text can reach the limit.
  const t = await testApp(overrides);
  const seller = await t.login({ nickname: '卖家' });
  const buyer = await t.login({ nickname: '买家' });
  const third = await t.login({ nickname: '路人' });
  // Written straight into the table, without going through the publishing endpoint. Only the
  // columns the chat tests need are given, hence the cast.
  const { id: pid } = await t.services.db
    .insertInto('products')
    .values({ user_id: seller.user.id, title: '番茄', img: 'http://media.test/uploads/cover.jpg', status: 2, created_at: Date.now() } as NewProduct)
    .returning('id')
    .executeTakeFirstOrThrow();
  // Gives the parsed body only, so the HTTP status is lost here; a test that needs the status
  // calls `post` itself.
  const call = (url: string, who: { token: string }, form: Record<string, string | number> = {}) => t.post(url, form, who.token).then((r) => r.json());
  // `extra` is spread last and so wins over the defaults: `{ pid: 99999 }` replaces the real
  // product, and `{ code: ... }` adds a field that is not normally sent.
  const send = (from: { token: string }, to: { user: { id: number } }, content = '你好', extra: Record<string, string | number> = {}) =>
    call(SEND, from, { accept_id: to.user.id, content, type: 1, pid, ...extra });
  // The larger user id comes first, whoever writes first: users 1 and 2 with product 5 give
  // `2-1-5` in both directions.
  const code = `${Math.max(seller.user.id, buyer.user.id)}-${Math.min(seller.user.id, buyer.user.id)}-${pid}`;
  return { ...t, seller, buyer, third, pid, code, call, send };
}

describe('sending', () => {
  it('caps what a user sends to someone who never answered them, until they answer', async () => {
    const m = await market();
    // Sent one after another, each of the ten having to succeed, so that the next one is exactly
    // the first over the cap.
    for (let i = 0; i < 10; i++) expect((await m.send(m.buyer, m.seller, `第${i}条`)).code).toBe(1);
    expect(await m.send(m.buyer, m.seller, '再来一条')).toEqual({ code: 0, msg: '对方回复前，每小时最多发送10条消息' });
    // One answer from the seller lifts the cap: the buyer's next message goes through although the
    // ten earlier ones were sent moments ago.
    expect((await m.send(m.seller, m.buyer, '在的')).code).toBe(1);
    expect((await m.send(m.buyer, m.seller, '好的')).code).toBe(1);
  });

  it('holds the cap when the messages arrive all at once', async () => {
    const m = await market();
    // Fourteen sends in flight together. If counting and inserting could interleave, several
    // requests would see fewer than ten messages and all get in; exactly ten may succeed.
    const replies = await Promise.all(Array.from({ length: 14 }, (_, i) => m.send(m.buyer, m.seller, `第${i}条`)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
    // The table is checked as well as the replies, so a send that was refused but still stored
    // would show up.
    expect(await m.services.db.selectFrom('messages').select('id').execute()).toHaveLength(10);
  });

  it('files the message under the code built from the two users and the product, whatever code the client sends', async () => {
    const m = await market();
    // The forged code names the third user. The stored row must carry the code worked out from
    // sender, receiver and product, or a client could slip messages into someone else's
    // conversation.
    expect(await m.send(m.buyer, m.seller, '还有苗吗？\n要两百株', { code: `${m.third.user.id}-1-${m.pid}` })).toMatchObject({ code: 1 });
    const stored = await m.services.db.selectFrom('messages').selectAll().execute();
    expect(stored).toEqual([
      expect.objectContaining({ code: m.code, pid: m.pid, send_user_id: m.buyer.user.id, accept_user_id: m.seller.user.id, content: '还有苗吗？\n要两百株', is_read: 0 }),
    ]);
  });

  // Each row is a label, the attempt and the expected refusal. Attempts with a missing, malformed
  // or unknown receiver use `call`, because `send` always takes the receiver's id from a logged-in
  // user.
  it.each([
    ['to oneself', (m: Market) => m.send(m.buyer, m.buyer), '不能给自己发消息'],
    ['to an unknown user', (m: Market) => m.call(SEND, m.buyer, { accept_id: 99999, content: '你好', type: 1, pid: m.pid }), '聊天对象不存在'],
    ['without a receiver', (m: Market) => m.call(SEND, m.buyer, { content: '你好', type: 1, pid: m.pid }), '缺少参数聊天对象'],
    ['to a receiver that is no id', (m: Market) => m.call(SEND, m.buyer, { accept_id: 'abc', content: '你好', type: 1, pid: m.pid }), '聊天对象格式不正确'],
    ['about an unknown product', (m: Market) => m.send(m.buyer, m.seller, '你好', { pid: 99999 }), '作品不存在'],
    ['without a product', (m: Market) => m.send(m.buyer, m.seller, '你好', { pid: '' }), '缺少参数作品'],
    ['about a product of neither user', (m: Market) => m.send(m.buyer, m.third), '只能就双方之一发布的作品聊天'],
    ['with no text', (m: Market) => m.send(m.buyer, m.seller, ''), '消息内容不能为空'],
    ['with blanks only', (m: Market) => m.send(m.buyer, m.seller, '  \n '), '消息内容不能为空'],
    ['over the length setting', (m: Market) => m.send(m.buyer, m.seller, '苗'.repeat(11)), '消息内容不能超过10个字'],
    ['of an unknown type', (m: Market) => m.send(m.buyer, m.seller, '你好', { type: 3 }), '消息类型不正确'],
  ])('refuses a message %s', async (_label, act, msg) => {
    // With the limit at 10, the row with eleven characters is one over, while the other texts stay
    // within it.
    const m = await market({ maxMessageLength: 10 });
    expect(await act(m)).toEqual({ code: 0, msg });
    // A refusal has to come before the insert, so the table is still empty.
    expect(await m.services.db.selectFrom('messages').selectAll().execute()).toEqual([]);
  });

  it('accepts exactly the longest allowed text, counted in characters', async () => {
    const m = await market({ maxMessageLength: 10 });
    // This emoji takes two UTF-16 units, so ten of them have a `length` of 20. A limit checked
    // with `length` would refuse them; counted by code point they are exactly 10.
    expect(await m.send(m.buyer, m.seller, '🍅'.repeat(10))).toMatchObject({ code: 1 });
  });

  it('needs a session', async () => {
    const m = await market();
    // No token is passed, and the form is otherwise valid, so the missing session alone decides
    // the result.
    const res = await m.post(SEND, { accept_id: m.seller.user.id, content: '你好', type: 1, pid: m.pid });
    expect(res.statusCode).toBe(401);
  });
});

/**
 * Derived from what `market` returns, so the case tables above and below follow any change to its
 * helpers.
 */
type Market = Awaited<ReturnType<typeof market>>;
/** Who asks, and with which code. */
type Pick = (m: Market) => [{ token: string }, string];

describe('reading a conversation', () => {
  it('shows both sides in order and marks what the reader received as read', async () => {
    const m = await market();
    await m.send(m.buyer, m.seller, '在吗');
    // The buyer reads first, but the message was sent to the seller, so it must still come back
    // unread.
    const asBuyer = await m.call(GET, m.buyer, { code: m.code });
    expect(asBuyer.data).toEqual([
      expect.objectContaining({
        send_user_id: m.buyer.user.id,
        accept_user_id: m.seller.user.id,
        send_user: { id: m.buyer.user.id, avatar: '', nickname: '买家' },
        accept_user: { id: m.seller.user.id, avatar: '', nickname: '卖家' },
        content: '在吗',
        is_read: 0,
        send_time_text: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      }),
    ]);

    // The seller is the receiver, so this read sets the mark on the first message.
    await m.call(GET, m.seller, { code: m.code });
    await m.send(m.seller, m.buyer, '在的');
    const later = await m.call(GET, m.buyer, { code: m.code });
    // The seller's answer already shows as read in the very reply that first delivers it to the
    // buyer: marking takes effect before the rows are returned.
    expect(later.data.map((x: { content: string; is_read: number }) => [x.content, x.is_read])).toEqual([
      ['在吗', 1],
      ['在的', 1],
    ]);
    const sellerView = await m.call(GET, m.seller, { code: m.code });
    expect(sellerView.data[1]).toMatchObject({ content: '在的', is_read: 1 });
  });

  it('leaves the sender\'s own reading without effect on the read mark', async () => {
    const m = await market();
    await m.send(m.buyer, m.seller, '在吗');
    // Read twice, because the first reply could look right while the mark had been changed behind
    // it.
    await m.call(GET, m.buyer, { code: m.code });
    await m.call(GET, m.buyer, { code: m.code });
    const row = await m.services.db.selectFrom('messages').select('is_read').executeTakeFirstOrThrow();
    expect(row.is_read).toBe(0);
  });

  // With users 2 and 1 and product 5, the malformed codes are `1-2-5`, `2-2-5`, `02-1-5`, `2-1`,
  // `2-1-5 or 1=1`, `2-1-%` and the empty string. The buyer, who does belong to the conversation,
  // sends these, so only the form of the code can cause the refusal. The first row is the reverse:
  // a correct code from an outsider.
  it.each<[string, Pick, string]>([
    ['a third user with the real code', (m: Market) => [m.third, m.code], '无权查看该会话'],
    ['the smaller id first', (m: Market) => [m.buyer, `${Math.min(m.buyer.user.id, m.seller.user.id)}-${Math.max(m.buyer.user.id, m.seller.user.id)}-${m.pid}`], '会话不存在'],
    ['the same user twice', (m: Market) => [m.buyer, `${m.buyer.user.id}-${m.buyer.user.id}-${m.pid}`], '会话不存在'],
    ['a leading zero', (m: Market) => [m.buyer, `0${m.code}`], '会话不存在'],
    ['no product', (m: Market) => [m.buyer, m.code.split('-').slice(0, 2).join('-')], '会话不存在'],
    ['trailing text', (m: Market) => [m.buyer, `${m.code} or 1=1`], '会话不存在'],
    ['a wildcard', (m: Market) => [m.buyer, `${m.code.split('-').slice(0, 2).join('-')}-%`], '会话不存在'],
    ['nothing', (m: Market) => [m.buyer, ''], '会话不存在'],
  ])('refuses %s and shows nothing', async (_label, pick, msg) => {
    const m = await market();
    await m.send(m.buyer, m.seller, '私聊内容');
    const [who, code] = pick(m);
    // `toEqual` allows no further field, so a refusal that still carried messages would fail.
    expect(await m.call(GET, who, { code })).toEqual({ code: 0, msg });
    const row = await m.services.db.selectFrom('messages').select('is_read').executeTakeFirstOrThrow();
    expect(row.is_read).toBe(0);
  });

  it('keeps a third user\'s message out of a conversation that is not theirs', async () => {
    const m = await market();
    await m.send(m.buyer, m.seller, '买家的话');
    // The third user may write, since the product belongs to the seller. Same seller and same
    // product, but another user id, so the message lands under a different code.
    expect(await m.send(m.third, m.seller, '路人的话')).toMatchObject({ code: 1 });
    const thread = await m.call(GET, m.seller, { code: m.code });
    expect(thread.data.map((x: { content: string }) => x.content)).toEqual(['买家的话']);
  });
});

describe('the conversation list', () => {
  it('gives one row per conversation, newest first, with the other user and no phone number', async () => {
    const m = await market();
    await m.send(m.buyer, m.seller, '第一句');
    await m.send(m.third, m.seller, '路人问价');
    // The answer moves the buyer's conversation back above the third user's, which shows that the
    // order follows the latest message and not the start of the conversation.
    await m.send(m.seller, m.buyer, '回买家');

    const list = await m.call(LIST, m.seller);
    // The first row is compared in full, so an unexpected field fails. Its unread count is 1: the
    // buyer's message was never opened, answering does not count as reading, and the seller's own
    // message is not counted.
    expect(list.data).toEqual([
      {
        code: m.code, pid: m.pid, type: 1, user: { id: m.buyer.user.id, avatar: '', nickname: '买家' }, last_msg: '回买家', last_time_text: '刚刚',
        product_title: '番茄', product_img: 'http://media.test/uploads/cover.jpg', unread: 1,
      },
      expect.objectContaining({ last_msg: '路人问价', user: { id: m.third.user.id, avatar: '', nickname: '路人' } }),
    ]);
    // Searches the whole reply as text, so the number is found at whatever depth it might appear.
    expect(JSON.stringify(list)).not.toContain(m.buyer.user.mobile!);
    const buyerList = await m.call(LIST, m.buyer);
    expect(buyerList.data).toEqual([expect.objectContaining({ code: m.code, user: { id: m.seller.user.id, avatar: '', nickname: '卖家' } })]);
    expect((await m.call(LIST, m.third)).data).toHaveLength(1);
  });

  it('counts what each reader has not read, until they open the chat or delete the conversation', async () => {
    const m = await market();
    // The counts come in list order, newest conversation first, so `[1, 2]` means one from the
    // third user and two from the buyer.
    const unread = async (who: { token: string }) => (await m.call(LIST, who)).data.map((r: { unread: number }) => r.unread);
    await m.send(m.buyer, m.seller, '在吗');
    await m.send(m.buyer, m.seller, '还有苗吗');
    await m.send(m.third, m.seller, '路人问价');
    expect(await unread(m.seller)).toEqual([1, 2]);
    expect(await unread(m.buyer)).toEqual([0]);

    await m.call(GET, m.seller, { code: m.code });
    // Only the opened conversation drops to 0, and the order stays, since reading is not a new
    // message.
    expect(await unread(m.seller)).toEqual([1, 0]);

    const thirdCode = `${Math.max(m.seller.user.id, m.third.user.id)}-${Math.min(m.seller.user.id, m.third.user.id)}-${m.pid}`;
    await m.call(DEL_LIST, m.seller, { code: thirdCode });
    await m.send(m.third, m.seller, '再问一次');
    // The third user has now sent two messages the seller never opened, yet the count is 1: what
    // came before the deletion is no longer counted.
    expect(await unread(m.seller)).toEqual([1, 0]);
  });

  it('keeps a conversation about a deleted product, without its title or cover', async () => {
    const m = await market();
    await m.send(m.buyer, m.seller, '你好');
    // The row is removed outright, so the list has to cope with messages whose product id matches
    // nothing.
    await m.services.db.deleteFrom('products').where('id', '=', m.pid).execute();
    expect((await m.call(LIST, m.seller)).data).toEqual([expect.objectContaining({ code: m.code, product_title: '', product_img: '' })]);
  });

  it('hides a deleted conversation from the deleting user only, until a new message comes', async () => {
    const m = await market();
    await m.send(m.buyer, m.seller, '你好');
    expect(await m.call(DEL_LIST, m.seller, { code: m.code })).toMatchObject({ code: 1 });
    expect((await m.call(LIST, m.seller)).data).toEqual([]);
    expect((await m.call(LIST, m.buyer)).data).toHaveLength(1);
    // The messages stay for the buyer.
    expect((await m.call(GET, m.buyer, { code: m.code })).data).toHaveLength(1);

    await m.send(m.buyer, m.seller, '还在吗');
    // The new message alone brings the conversation back; nothing has to be undone by the seller.
    expect((await m.call(LIST, m.seller)).data).toEqual([expect.objectContaining({ last_msg: '还在吗' })]);

    // Deleting again hides it again: the mark moves up to the newest message.
    await m.call(DEL_LIST, m.seller, { code: m.code });
    expect((await m.call(LIST, m.seller)).data).toEqual([]);
  });

  it.each<[string, Pick, string]>([
    ['a third user', (m: Market) => [m.third, m.code], '无权查看该会话'],
    ['a forged code', (m: Market) => [m.buyer, `${m.code}-1`], '会话不存在'],
  ])('refuses a list deletion by %s', async (_label, pick, msg) => {
    const m = await market();
    await m.send(m.buyer, m.seller, '你好');
    const [who, code] = pick(m);
    expect(await m.call(DEL_LIST, who, { code })).toEqual({ code: 0, msg });
    // The hiding marks are rows in this table, so a refused deletion must not have left one.
    expect(await m.services.db.selectFrom('conversation_hidden').selectAll().execute()).toEqual([]);
  });
});

describe('deleting a message', () => {
  // Receiving a message gives no right to delete it; both rows get the same refusal as they are
  // not its sender.
  it.each([
    ['the receiver', (m: Market) => m.seller, '只能删除自己发送的消息'],
    ['a third user', (m: Market) => m.third, '只能删除自己发送的消息'],
  ])('refuses %s and keeps the message', async (_label, who, msg) => {
    const m = await market();
    await m.send(m.buyer, m.seller, '别删我');
    const { id } = await m.services.db.selectFrom('messages').select('id').executeTakeFirstOrThrow();
    expect(await m.call(DEL_MSG, who(m), { id })).toEqual({ code: 0, msg });
    expect(await m.services.db.selectFrom('messages').select('id').execute()).toEqual([{ id }]);
  });

  it('lets the sender delete it, and the list then shows the message before it', async () => {
    const m = await market();
    await m.send(m.buyer, m.seller, '第一句');
    await m.send(m.buyer, m.seller, '说错了');
    // The highest id is the message inserted last, here the one to be taken back.
    const last = await m.services.db.selectFrom('messages').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(await m.call(DEL_MSG, m.buyer, { id: last.id })).toMatchObject({ code: 1 });
    expect((await m.call(LIST, m.seller)).data).toEqual([expect.objectContaining({ last_msg: '第一句' })]);
    // Deleting the same id again is refused as missing and does not report a second success.
    expect(await m.call(DEL_MSG, m.buyer, { id: last.id })).toEqual({ code: 0, msg: '消息不存在' });
  });
});
