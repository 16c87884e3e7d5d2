/*
 * Drives the notices page against a fake platform: answers are prepared per action name, the
 * page's handlers are called by hand, and its state is checked along with what the fake recorded.
 * The clock is faked too, so a reply, a pull-down or a live event takes effect when a test
 * advances the time. Preparing a new answer between two loads is how a test tells a reload from
 * the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import createPage from './noticesList.ts';
import { live } from '@/service/live.ts';
import { LIVE_FOLLOW_MS } from '@/service/live-follow.ts';

const LIST = 'getNotices';
const rows = [{ id: 3, title: '平台升级公告', up_time: '2026-04-01 10:30' }];

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('the notices list', () => {
  it('shows data.result and opens a notice by its id', async () => {
    fake.answer(LIST, { code: 1, msg: '', data: { result: rows, pageinfo: { page: 1, count: 1 } } });
    const page = createPage();
    page.onLoad({});
    // Advancing by zero milliseconds moves no time but lets pending promises finish, so the reply
    // has reached the state before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.list).toEqual(rows);
    page.open(page.state.list[0]);
    expect(fake.navLog.at(-1)?.url).toBe('/pages/tabBar/msg/noticesDe?id=3');
  });

  it('shows an empty result as an empty list', async () => {
    fake.answer(LIST, { code: 1, msg: '', data: { result: [], pageinfo: { page: 1, count: 0 } } });
    const page = createPage();
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.list).toEqual([]);
  });

  it('keeps the list silently when a reload fails, one second after a pull-down', async () => {
    fake.answer(LIST, { code: 1, msg: '', data: { result: rows } });
    const page = createPage();
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    fake.answer(LIST, { code: 0, msg: '服务繁忙' });
    page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    // One request comes from opening and one from the pull-down, which proves the refused reload
    // really went out.
    expect(fake.requests).toHaveLength(2);
    expect(page.state.list).toEqual(rows);
    expect(fake.toasts).toEqual([]);
    expect(fake.pullDownStops).toBe(1);
  });

  // Replies are functions here, so the rejected promise is created when the request is made and
  // not while the table is built.
  it.each([
    ['an empty reply', () => ({ code: 1, msg: '', data: { result: [] } }), 'empty'],
    ['no reply', () => Promise.reject(new Error('offline')), 'failed'],
    ['a list', () => ({ code: 1, msg: '', data: { result: rows } }), 'ready'],
  ])('reads as loading until the first reply, then %s as %s', async (_name, reply, phase) => {
    fake.answer(LIST, reply);
    const page = createPage();
    page.onLoad({});
    expect(page.state.phase).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.phase).toBe(phase);
  });

  it('keeps a shown list when a pull-down gets no reply', async () => {
    fake.answer(LIST, { code: 1, msg: '', data: { result: rows } });
    const page = createPage();
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    fake.answer(LIST, () => Promise.reject(new Error('offline')));
    page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.state.phase, page.state.list]).toEqual(['ready', rows]);
  });
});

describe('the notices list as notices are published', () => {
  // The live connection is shared by the whole module and would otherwise run on into the next
  // test.
  afterEach(() => live.stop());

  it('takes in a notice published while it is on screen, and none once left', async () => {
    fake.storage.set('token', 'tok');
    fake.answer(LIST, { code: 1, msg: '', data: { result: [] } });
    const page = createPage();
    page.onLoad({});
    page.onShow();
    live.start();
    // The first load has to finish empty before the answer changes, so rows seen later can come
    // from nothing but the pushed notice.
    await vi.advanceTimersByTimeAsync(LIVE_FOLLOW_MS);
    fake.answer(LIST, { code: 1, msg: '', data: { result: rows } });
    fake.pushLive('notice', { id: 3, title: '平台升级公告' });
    await vi.advanceTimersByTimeAsync(LIVE_FOLLOW_MS);
    expect(page.state.list).toEqual(rows);

    page.onHide();
    // Comparing the count before and after the push catches a reload even if it would bring the
    // same rows.
    const before = fake.callsOf(LIST).length;
    fake.pushLive('notice', { id: 4, title: '又一条' });
    await vi.advanceTimersByTimeAsync(LIVE_FOLLOW_MS);
    expect(fake.callsOf(LIST).length).toBe(before);
  });
});
