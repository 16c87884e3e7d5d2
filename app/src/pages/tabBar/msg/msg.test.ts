import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import createPage, { messageLine } from './msg.ts';

const LIST = 'getMsgList';
const DEL = 'delList';

const row = (code: string, extra = {}) => ({
  code,
  pid: Number(code.split('-')[2]),
  type: 1,
  user: { id: 7, avatar: 'http://media.test/a.jpg', nickname: '老张' },
  last_msg: '你好',
  last_time_text: '刚刚',
  ...extra,
});

let fake: FakePlatform;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

async function shown(list: unknown[] = [row('12-7-30')]) {
  fake.storage.set('token', 'tok');
  fake.answer(LIST, { code: 1, msg: '', data: list });
  const page = createPage();
  page.onShow();
  await flush();
  return page;
}

describe('the message tab', () => {
  it('loads the list on every show', async () => {
    const page = await shown();
    expect(page.state.loggedIn).toBe(true);
    expect(page.state.list).toHaveLength(1);
    fake.answer(LIST, { code: 1, msg: '', data: [row('12-7-30'), row('9-7-31')] });
    page.onShow();
    await flush();
    expect(page.state.list.map((r) => r.code)).toEqual(['12-7-30', '9-7-31']);
    expect(fake.callsOf(LIST)).toHaveLength(2);
  });

  it('shows the login invitation after a log-out elsewhere, and asks for nothing', async () => {
    const page = await shown();
    fake.storage.set('token', '');
    const before = fake.requests.length;
    page.onShow();
    await flush();
    expect(page.state.loggedIn).toBe(false);
    expect(fake.requests).toHaveLength(before);
    page.openLogin();
    expect(fake.navLog.at(-1)).toMatchObject({ kind: 'open', url: '/pages/login/login1' });
  });

  it('keeps the previous list and shows the service\'s message when a load fails', async () => {
    const page = await shown();
    fake.answer(LIST, { code: 0, msg: '服务繁忙' });
    page.onShow();
    await flush();
    expect(page.state.list).toHaveLength(1);
    expect(fake.lastToast()).toEqual({ kind: 'plain', text: '服务繁忙', durationMs: 1500 });
  });

  it('reloads one second after a pull-down, then ends the refresh', async () => {
    const page = await shown();
    const lists = () => fake.callsOf(LIST).length;
    const before = lists();
    page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(lists()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists()).toBe(before + 1);
    expect(fake.pullDownStops).toBe(1);
  });

  it.each([
    [1, '你好'],
    [2, '[卡片消息]'],
    [3, ''],
    ['1', '你好'],
  ])('shows type %s as "%s"', (type, line) => {
    expect(messageLine({ type: type as number, last_msg: '你好' })).toBe(line);
  });

  it('opens notices and a chat with the row\'s product and code', async () => {
    const page = await shown();
    page.openNotices();
    page.openChat(page.state.list[0]);
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/tabBar/msg/noticesList', '/pages/tabBar/msg/chat/chat?pid=30&code=12-7-30']);
  });
});

describe('deleting a conversation', () => {
  it('does not open the chat from the click that ends a swipe', async () => {
    const page = await shown();
    await openRow(page, 0);
    page.openChat(page.state.list[0]);
    expect(fake.navLog).toEqual([]);
    page.touch(0, 'start', [{ x: 100, y: 40 }]);
    page.touch(0, 'end', []);
    page.openChat(page.state.list[0]);
    expect(fake.navLog).toHaveLength(1);
  });

  async function openRow(page: Awaited<ReturnType<typeof shown>>, index: number) {
    page.touch(index, 'start', [{ x: 300, y: 40 }]);
    page.touch(index, 'move', [{ x: 250, y: 42 }]);
    page.touch(index, 'end', []);
  }

  it('after the confirm dialog, removes it and closes every row', async () => {
    const page = await shown([row('12-7-30'), row('9-7-31')]);
    await openRow(page, 1);
    expect(page.state.swipe.open).toBe(1);
    fake.answer(DEL, { code: '1', msg: '删除成功' });
    fake.answer(LIST, { code: 1, msg: '', data: [row('12-7-30')] });
    await page.remove(page.state.list[1]);
    expect(fake.dialogs).toEqual([{ kind: 'confirm', content: '确定要删除该消息吗？', title: 'Hollimo', opts: expect.anything() }]);
    expect(fake.sentTo(DEL)).toEqual({ code: '9-7-31' });
    expect(page.state.list.map((r) => r.code)).toEqual(['12-7-30']);
    expect([page.state.swipe.open, page.state.swipe.closing]).toEqual([-1, -1]);
  });

  it('does nothing when cancelled', async () => {
    const page = await shown();
    fake.dialogAnswers = [false];
    await page.remove(page.state.list[0]);
    expect(fake.sentTo(DEL)).toBeUndefined();
  });

  it('keeps the row uncovered and shows the message when refused', async () => {
    const page = await shown();
    await openRow(page, 0);
    fake.answer(DEL, { code: 0, msg: '无权查看该会话' });
    await page.remove(page.state.list[0]);
    expect(page.state.list).toHaveLength(1);
    expect(page.state.swipe.open).toBe(0);
    expect(fake.lastToast()).toMatchObject({ kind: 'plain', text: '无权查看该会话' });
  });
});
