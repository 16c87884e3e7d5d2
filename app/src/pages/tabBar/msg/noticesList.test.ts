import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import createPage from './noticesList.ts';

const LIST = 'api/notice/getZolNotices';
const rows = [{ id: 3, title: '平台升级公告', up_time: '2026-04-01 10:30' }];

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('the notices list', () => {
  it('shows data.result and opens a notice by its id', async () => {
    fake.route(LIST, { code: 1, msg: '', data: { result: rows, pageinfo: { page: 1, count: 1 } } });
    const page = createPage();
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.list).toEqual(rows);
    page.open(page.state.list[0]);
    expect(fake.navLog.at(-1)?.url).toBe('/pages/tabBar/msg/noticesDe?id=3');
  });

  it('shows an empty result as an empty list', async () => {
    fake.route(LIST, { code: 1, msg: '', data: { result: [], pageinfo: { page: 1, count: 0 } } });
    const page = createPage();
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.list).toEqual([]);
  });

  it('keeps the list silently when a reload fails, one second after a pull-down', async () => {
    fake.route(LIST, { code: 1, msg: '', data: { result: rows } });
    const page = createPage();
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    fake.route(LIST, { code: 0, msg: '服务繁忙' });
    page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.requests).toHaveLength(2);
    expect(page.state.list).toEqual(rows);
    expect(fake.toasts).toEqual([]);
    expect(fake.pullDownStops).toBe(1);
  });
});
