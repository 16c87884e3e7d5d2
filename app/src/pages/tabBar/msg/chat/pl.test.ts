/*
 * Tests the comments page and its view on a fake platform with fake timers: loading, writing,
 * deleting and reporting comments, and what each user is offered. The shared open helper stores
 * the user, queues the list reply, loads product 30 and waits until that reply is handled, so
 * tests start from a filled list. Tests that expect a reload queue the next list before acting,
 * and the outcome is read from the page state and from the requests, toasts and dialogs the fake
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import createPage from './pl.ts';
import PlView from './pl.vue';

const LIST = 'getCommentByProductId';
const WRITE = 'comment';
const DEL = 'delCommentById';
const REPORT = 'reportComment';

/**
 * The nickname is derived from the author's id, so user 7 becomes 用户7.
 */
const comment = (id: number, user_id: number, content = '长势不错') => ({
  id, user_id, user: { avatar: 'a.jpg', nickname: `用户${user_id}` }, content, time_format: '2026-05-01 10:00', time_text: '刚刚',
});

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

/**
 * By default user 7 is logged in and the list holds comment 1, their own, and comment 2 by user 9.
 * Index 0 is therefore the one to delete and index 1 the one to report. An empty userinfo stands
 * for nobody logged in.
 */
async function open(list: unknown = { result: [comment(1, 7), comment(2, 9)], pageinfo: { page: 1, count: 2 } }, userinfo: string = JSON.stringify({ id: 7 })) {
  fake.storage.set('userinfo', userinfo);
  fake.answer(LIST, list);
  const page = createPage();
  page.onLoad({ id: '30' });
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

describe('the comments page', () => {
  it('asks for one page of 1000 comments of the product', async () => {
    const page = await open();
    // The page number and the length are compared as text, the form in which the fake records sent
    // fields.
    expect(fake.sentTo(LIST)).toEqual({ id: '30', page: '1', length: '1000' });
    expect(page.state.list.map((c) => c.id)).toEqual([1, 2]);
  });

  // The first reply lacks a result and the second holds a string; neither may reach the list,
  // which the view goes through item by item.
  it.each([
    ['a reply without result', { code: 0, msg: '作品不存在' }],
    ['a result that is not a list', { result: 'x' }],
  ])('shows an empty list for %s', async (_label, reply) => {
    const page = await open(reply);
    expect(page.state.list).toEqual([]);
  });

  it.each([
    ['the author', JSON.stringify({ id: 7 }), [true, false]],
    ['someone else', JSON.stringify({ id: 8 }), [false, false]],
    ['nobody logged in', '', [false, false]],
  ])('offers deletion to %s on own comments only', async (_label, userinfo, expected) => {
    // Passing undefined picks the default list, so only the user changes between rows: 7 owns the
    // first comment, 8 owns neither.
    const page = await open(undefined, userinfo);
    expect(page.state.list.map((c) => page.canDelete(c))).toEqual(expected);
  });

  it('sends nothing for an empty text', async () => {
    const page = await open();
    await page.send();
    expect(fake.sentTo(WRITE)).toBeUndefined();
  });

  it('sends a comment, empties the text and reloads', async () => {
    const page = await open();
    fake.answer(WRITE, { code: 1, msg: '评论成功' });
    // Queued before send, because the page loads the list again before send resolves; three
    // comments afterwards show that the reload took place.
    fake.answer(LIST, { result: [comment(3, 7, '新评论'), comment(1, 7), comment(2, 9)], pageinfo: { page: 1, count: 3 } });
    page.state.text = '新评论';
    await page.send();
    expect(fake.sentTo(WRITE)).toEqual({ p_id: '30', content: '新评论', f_id: '0' });
    expect(page.state.text).toBe('');
    expect(page.state.list).toHaveLength(3);
  });

  it('shows only its own text when a comment is refused, and keeps the text', async () => {
    const page = await open();
    fake.answer(WRITE, { code: 0, msg: '评论内容不能超过500个字' });
    page.state.text = '太长';
    await page.send();
    // Comparing the whole toast list also shows that the service's own message is not displayed
    // beside the fixed text.
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '发送失败！', durationMs: 1500 }]);
    expect(page.state.text).toBe('太长');
  });

  // The last column is how many comments remain. The shorter list is queued in both rows, so 2
  // after a refusal shows that the page did not reload, while 1 after an accepted deletion shows
  // that it did.
  it.each([
    ['accepted', { code: 1, msg: '删除成功' }, { kind: 'tick', text: '删除成功！', durationMs: 1500 }, 1],
    ['refused', { code: 0, msg: '只能删除自己的评论' }, { kind: 'plain', text: '删除失败，请重试！', durationMs: 1500 }, 2],
  ])('a deletion that is %s', async (_label, reply, toast, left) => {
    const page = await open();
    fake.answer(DEL, reply);
    fake.answer(LIST, { result: [comment(2, 9)], pageinfo: { page: 1, count: 1 } });
    await page.remove(page.state.list[0]);
    expect(fake.dialogs[0]).toMatchObject({ kind: 'confirm', content: '确定要删除该评论吗？', title: 'Hollimo' });
    expect(fake.sentTo(DEL)).toEqual({ id: '1' });
    expect(fake.toasts).toEqual([toast]);
    expect(page.state.list).toHaveLength(left);
  });

  // Unlike a refused deletion, a refused report shows the service's message as it came.
  it.each([
    ['accepted', { code: 1, msg: '举报成功' }, { kind: 'tick', text: '举报成功', durationMs: 1500 }],
    ['already made', { code: 0, msg: '您已举报过该评论' }, { kind: 'plain', text: '您已举报过该评论', durationMs: 1500 }],
  ])('a report that is %s', async (_label, reply, toast) => {
    // A report needs a session. With neither a token nor a user, the page goes to the login page
    // instead, as a later test shows.
    fake.storage.set('token', 'tk');
    const page = await open();
    fake.answer(REPORT, reply);
    await page.report(page.state.list[1]);
    expect(fake.dialogs[0]).toMatchObject({ kind: 'confirm', content: '确定要举报该评论吗？', title: 'Hollimo' });
    expect(fake.sentTo(REPORT)).toEqual({ id: '2' });
    expect(fake.toasts).toEqual([toast]);
  });

  it('sends a reporter without a session to the login page', async () => {
    const page = await open(undefined, '');
    await page.report(page.state.list[1]);
    expect(fake.sentTo(REPORT)).toBeUndefined();
    // The login comes before the question, so a visitor is not asked to confirm something that
    // cannot be sent yet.
    expect(fake.dialogs).toEqual([]);
    expect(fake.navLog).toEqual([expect.objectContaining({ kind: 'open', url: '/pages/login/login1' })]);
  });

  it('reloads one second after a pull-down', async () => {
    const page = await open();
    page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    // One request from opening and one from the pull-down.
    expect(fake.callsOf(LIST)).toHaveLength(2);
    expect(fake.pullDownStops).toBe(1);
    expect(page.state.list).toHaveLength(2);
  });
});

describe('the comments view', () => {
  it('shows markup as typed, with "删除" on own comments and "举报" on others', async () => {
    const page = await open({ result: [comment(1, 7, '<img src=x onerror="alert(1)"><b>好</b>\n第二行'), comment(2, 9)], pageinfo: { page: 1, count: 2 } });
    const view = mount(PlView, { props: { page } });
    const items = view.findAll('[data-comment]');
    expect(items[0].find('.pl__content').text()).toBe('<img src=x onerror="alert(1)"><b>好</b>\n第二行');
    // The text comparison shows what is read, while the missing img and b elements show that the
    // markup was not turned into elements.
    expect(items[0].find('.pl__content img').exists()).toBe(false);
    expect(items[0].find('.pl__content b').exists()).toBe(false);
    expect(items.map((i) => i.find('.pl__action').text())).toEqual(['删除', '举报']);

    // Stored before the click, since the report would otherwise lead to the login page and open no
    // dialog.
    fake.storage.set('token', 'tk');
    await items[1].find('.pl__action').trigger('click');
    expect(fake.dialogs[0]).toMatchObject({ content: '确定要举报该评论吗？' });
    await items[0].find('.pl__action').trigger('click');
    expect(fake.dialogs[1]).toMatchObject({ content: '确定要删除该评论吗？' });
  });

  it('reads "暂无评论~" when there are none', async () => {
    // An empty result is a valid reply here, so the view shows its placeholder text.
    const page = await open({ result: [], pageinfo: { page: 1, count: 0 } });
    expect(mount(PlView, { props: { page } }).text()).toContain('暂无评论~');
  });
});
