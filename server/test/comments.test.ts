/*
 * Exercises writing, listing and deleting product comments through the HTTP routes. Each test
 * builds its own shop: a publisher with one listed product, a comment author and an uninvolved
 * third user, plus small helpers that post forms as one of them. Replies are checked for their
 * code and message, and refusals also against the rows in the comments table, so a request that is
 * refused yet still changes something fails the test.
 */
import { describe, expect, it } from 'vitest';
import type { NewProduct } from '../src/db/schema.ts';
import { testApp } from './helpers.ts';

const LIST = '/api/product/getCommentByProductId';
const WRITE = '/api/product/comment';
const DELETE = '/api/product/delCommentById';

async function shop(overrides = {}) {
  const t = await testApp(overrides);
  const publisher = await t.login({ nickname: '发布者' });
  const author = await t.login({ nickname: '评论者' });
  const other = await t.login({ nickname: '旁人' });
  // Inserted directly, so a test can have a product in whatever status it needs; the cast lets the
  // row leave out the other columns.
  const product = async (status: number) =>
    (await t.services.db
      .insertInto('products')
      .values({ user_id: publisher.user.id, title: '黄瓜', status, created_at: Date.now() } as NewProduct)
      .returning('id')
      .executeTakeFirstOrThrow()).id;
  const listed = await product(2);
  const call = (url: string, who: { token: string } | null, form: Record<string, string | number>) => t.post(url, form, who?.token ?? '').then((r) => r.json());
  // An f_id of 0 marks a comment that answers no other one; a different value has to be the id of
  // an existing comment.
  const write = (who: { token: string }, content: string, pid = listed, f_id: number | string = 0) => call(WRITE, who, { p_id: pid, content, f_id });
  const list = (who: { token: string } | null, pid = listed, page = 1, length = 1000) => call(LIST, who, { id: pid, page, length });
  // Counts the whole table, whatever the product, so a row stored under the wrong product is
  // noticed too.
  const count = async () => (await t.services.db.selectFrom('comments').select('id').execute()).length;
  return { ...t, publisher, author, other, listed, product, call, write, list, count };
}
type Shop = Awaited<ReturnType<typeof shop>>;

describe('comments on a product', () => {
  it('lists them bare, newest first, with the author, both time texts and the total', async () => {
    const s = await shop();
    await s.write(s.author, '长势不错');
    await s.write(s.other, '<b>求购</b>\n第二行');
    const reply = await s.list(null);
    expect(reply).toEqual({
      result: [
        { id: expect.any(Number), user_id: s.other.user.id, user: { avatar: '', nickname: '旁人' }, content: '<b>求购</b>\n第二行', time_format: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), time_text: '刚刚' },
        expect.objectContaining({ user_id: s.author.user.id, content: '长势不错' }),
      ],
      pageinfo: { page: 1, count: 2 },
    });
    // The second entry above is matched loosely and would let extra fields pass, so the whole
    // reply is searched for the author's phone number.
    expect(JSON.stringify(reply)).not.toContain(s.author.user.mobile!);
  });

  it('pages the list while the count stays the total', async () => {
    const s = await shop();
    for (const text of ['一', '二', '三']) await s.write(s.author, text);
    // Newest first, page 1 of length 2 holds 三 and 二, which leaves only 一 for page 2, while the
    // count stays 3.
    const second = await s.list(null, s.listed, 2, 2);
    expect(second.result.map((c: { content: string }) => c.content)).toEqual(['一']);
    expect(second.pageinfo).toEqual({ page: 2, count: 3 });
  });

  it('shows the comments of a product off show to its publisher only', async () => {
    const s = await shop();
    await s.write(s.author, '先评论');
    // The status changes only after the comment is written, since a product that is not listed
    // refuses new comments.
    await s.services.db.updateTable('products').set({ status: 0 }).where('id', '=', s.listed).execute();
    expect((await s.list(s.author)).result).toEqual([]);
    expect((await s.list(s.publisher)).result).toHaveLength(1);
  });

  // Each act receives the shop as an argument because the table is built before any shop exists.
  // The case with status 1 is async, as it must insert its product first.
  it.each([
    ['an empty text', (s: Shop) => s.write(s.author, ''), '评论内容不能为空'],
    ['blanks only', (s: Shop) => s.write(s.author, ' \n '), '评论内容不能为空'],
    ['a text over the length setting', (s: Shop) => s.write(s.author, '好'.repeat(6)), '评论内容不能超过5个字'],
    ['an unknown product', (s: Shop) => s.write(s.author, '好', 99999), '作品不存在'],
    ['a product under review', async (s: Shop) => s.write(s.author, '好', await s.product(1)), '该作品已经下架，不能评论'],
    ['a reply to a comment that does not exist', (s: Shop) => s.write(s.author, '好', s.listed, 99999), '回复的评论不存在'],
  ])('refuses %s', async (_label, act, msg) => {
    // With a limit of 5, six characters are one too many, while the single character used in the
    // later rows passes the length check and reaches the refusal being tested.
    const s = await shop({ maxCommentLength: 5 });
    expect(await act(s)).toEqual({ code: 0, msg });
    expect(await s.count()).toBe(0);
  });

  it('refuses a comment without a session', async () => {
    const s = await shop();
    // Uses the plain post helper to see the HTTP status: a missing session is answered with 401,
    // unlike the other refusals, which are read from code and msg in the body.
    const res = await s.post(WRITE, { p_id: s.listed, content: '好', f_id: 0 });
    expect(res.statusCode).toBe(401);
    expect(await s.count()).toBe(0);
  });
});

describe('deleting a comment', () => {
  // Publishing the product gives no right over its comments, so the publisher gets the same
  // refusal as a stranger.
  it.each([
    ['another user', (s: Shop) => s.other],
    ['the product\'s publisher', (s: Shop) => s.publisher],
  ])('refuses %s and keeps it', async (_label, who) => {
    const s = await shop();
    const { data } = await s.write(s.author, '我的评论');
    expect(await s.call(DELETE, who(s), { id: data.id })).toEqual({ code: 0, msg: '只能删除自己的评论' });
    expect(await s.count()).toBe(1);
  });

  it('lets the author delete it once', async () => {
    const s = await shop();
    const { data } = await s.write(s.author, '我的评论');
    expect(await s.call(DELETE, s.author, { id: data.id })).toMatchObject({ code: 1 });
    expect(await s.count()).toBe(0);
    // The row is gone by now, so the second attempt must report a missing comment and not an
    // ownership error.
    expect(await s.call(DELETE, s.author, { id: data.id })).toEqual({ code: 0, msg: '评论不存在' });
  });
});
