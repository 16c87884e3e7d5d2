/*
 * Tests the message tab's controller and its view on a fake platform with a fake clock. `shown`
 * logs a user in, prepares the list reply and shows the tab; tests then change the prepared
 * replies, act, and check the state, the requests or the rendered rows. The swipe tests mount the
 * view and send it touch events by hand. The last group runs the shared `live` stream to see when
 * events make the list load again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { SwipeCell } from 'vant';
import createPage, { messageLine } from './msg.ts';
import { LIVE_FOLLOW_MS as LIST_FOLLOW_MS } from '@/service/live-follow.ts';
import { live } from '@/service/live.ts';
import MsgView from './msg.vue';

const LIST = 'getMsgList';
const DEL = 'delList';

/**
 * The product id is the third part of the code, so '12-7-30' gives 30. `extra` is spread last and
 * may override a field. There is no `unread` by default, which the burst test relies on.
 */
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
// every tab shown is left again, so none hears the next test's events
const pages: Array<ReturnType<typeof createPage>> = [];
afterEach(() => {
  // Hiding is how a tab is left, where a pushed page would be unloaded. It runs before the real
  // timers come back.
  for (const p of pages.splice(0)) p.onHide();
  vi.useRealTimers();
});

/**
 * The token has to be stored before `onShow`, which looks there to decide between the list and the
 * login invitation.
 */
async function shown(list: unknown[] = [row('12-7-30')]) {
  fake.storage.set('token', 'tok');
  fake.answer(LIST, { code: 1, msg: '', data: list });
  const page = createPage();
  pages.push(page);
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
    // Changes the storage without telling the page, so the next show has to look at the token
    // again instead of trusting `loggedIn`.
    fake.storage.set('token', '');
    // Counts requests of every kind, so a call other than the list would be noticed as well.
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
    // A refused load keeps the old rows here and shows the reason, unlike the chat page, which
    // empties its list silently.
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
    // Stops one millisecond short of the second, so the next step shows that the wait is exactly
    // 1000 ms.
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
    // Type 2 gives a fixed line whatever `last_msg` holds, and 3 gives an empty one. The cast lets
    // the string '1' through, which must read like the number.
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
  it('after the confirm dialog, removes it and shows the list again', async () => {
    const page = await shown([row('12-7-30'), row('9-7-31')]);
    // The code comes as a string here and must still count as success.
    fake.answer(DEL, { code: '1', msg: '删除成功' });
    fake.answer(LIST, { code: 1, msg: '', data: [row('12-7-30')] });
    // The result tells the caller whether the row went; a cancelled or refused deletion gives
    // false.
    expect(await page.remove(page.state.list[1])).toBe(true);
    expect(fake.dialogs).toEqual([{ kind: 'confirm', content: '确定要删除该消息吗？', title: 'Hollimo', opts: expect.anything() }]);
    expect(fake.sentTo(DEL)).toEqual({ code: '9-7-31' });
    expect(page.state.list.map((r) => r.code)).toEqual(['12-7-30']);
  });

  it('does nothing when cancelled', async () => {
    const page = await shown();
    // Answers the confirm dialog with a no; tests that leave this unset get a yes.
    fake.dialogAnswers = [false];
    expect(await page.remove(page.state.list[0])).toBe(false);
    expect(fake.sentTo(DEL)).toBeUndefined();
  });

  it('keeps the row and shows the message when refused', async () => {
    const page = await shown();
    fake.answer(DEL, { code: 0, msg: '无权查看该会话' });
    expect(await page.remove(page.state.list[0])).toBe(false);
    expect(page.state.list).toHaveLength(1);
    expect(fake.lastToast()).toMatchObject({ kind: 'plain', text: '无权查看该会话' });
  });
});

describe('telling conversations apart', () => {
  it('shows each row\'s product title and cover beside the name, and a dot only where messages wait', async () => {
    // All three rows carry the same name, so only the title and cover tell them apart. A count of
    // 2 gives a labelled dot, while 0 and a missing count give none.
    const page = await shown([
      row('12-7-30', { product_title: '粉冠一号番茄', product_img: 'http://media.test/30.jpg', unread: 2 }),
      row('12-7-31', { product_title: '津优黄瓜', product_img: 'http://media.test/31.jpg', unread: 0 }),
      // a deleted product, and a service that sends no count
      row('12-7-32', { product_title: '', product_img: '' }),
    ]);
    const view = mount(MsgView, { props: { page } });
    await nextTick();
    // `null` stands for an element that is not drawn at all, which is different from one drawn
    // with empty text.
    const rows = view.findAll('.msg__row').map((r) => ({
      name: r.find('.msg__name').text(),
      product: r.find('.msg__product').exists() ? r.find('.msg__product').text() : null,
      cover: r.find('.msg__cover').exists(),
      dot: r.find('.msg__dot').exists() ? r.find('.msg__dot').attributes('aria-label') : null,
    }));
    expect(rows).toEqual([
      { name: '老张', product: '粉冠一号番茄', cover: true, dot: '2条未读消息' },
      { name: '老张', product: '津优黄瓜', cover: true, dot: null },
      { name: '老张', product: null, cover: false, dot: null },
    ]);
  });
});

describe('the swipe rows', () => {
  const touch = (el: Element, type: string, x = 0) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    // A plain `Event` has no `touches`, so they are added by hand. At `touchend` the list is empty
    // because no finger is left on the screen; the fixed height keeps the movement horizontal.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: 40 }] });
    el.dispatchEvent(e);
  };

  async function mounted(list = [row('12-7-30')]) {
    const page = await shown(list);
    const view = mount(MsgView, { props: { page } });
    await nextTick();
    // `cell` is a function so that each use looks the component up anew.
    return { page, view, cell: () => view.findComponent(SwipeCell) };
  }

  it('opens the chat from a tap, and not from the click that ends a swipe', async () => {
    const { view } = await mounted();
    const cell = view.find('.van-swipe-cell');
    // Drags 60 px to the left, from 300 to 240, with no time passing before the click that
    // follows.
    for (const [type, x] of [['touchstart', 300], ['touchmove', 280], ['touchmove', 240], ['touchend', 240]] as const) touch(cell.element, type, x);
    await cell.trigger('click');
    expect(fake.navLog).toEqual([]);
    // Lets the work due after the swipe run; from then on a click counts as a tap again.
    await flush();
    await cell.trigger('click');
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/tabBar/msg/chat/chat?pid=30&code=12-7-30']);
  });

  it.each([
    ['cancelled', false, { code: 1, msg: '' }, false],
    ['refused', true, { code: 0, msg: '无权查看该会话' }, false],
    ['deleted', true, { code: 1, msg: '删除成功' }, true],
  ])('asks before deleting, and closes the row only once it went (%s)', async (_case, confirmed, reply, closes) => {
    const { view, cell } = await mounted();
    fake.dialogAnswers = [confirmed];
    fake.answer(DEL, reply);
    // Opens the row through the component's own method instead of touches. The cast is there to
    // name that method for the compiler.
    (cell().vm as unknown as { open(side: 'right'): void }).open('right');
    await view.find('.msg__delete').trigger('click');
    await flush();
    expect(fake.dialogs).toHaveLength(1);
    expect(fake.callsOf(DEL)).toHaveLength(confirmed ? 1 : 0);
    // `emitted` gives undefined for an event that did not occur, hence the fallback to 0.
    expect(cell().emitted('close')?.length ?? 0).toBe(closes ? 1 : 0);
    // The delete button lies inside the row, so its click must not also open the chat.
    expect(fake.navLog).toEqual([]);
  });
});

describe('the list as messages arrive', () => {
  afterEach(() => live.stop());

  it('reloads once for a burst while on screen, and not while another tab is', async () => {
    const page = await shown();
    live.start();
    fake.answer(LIST, { code: 1, msg: '', data: [row('12-7-30', { unread: 3 })] });
    for (let i = 0; i < 3; i++) fake.pushLive('message', { code: '12-7-30' });
    // One millisecond before the wait ends the old row is still shown, so the three events have
    // not caused a load each.
    await vi.advanceTimersByTimeAsync(LIST_FOLLOW_MS - 1);
    expect(page.state.list[0]?.unread).toBeUndefined();
    // Counted after the burst and before the last millisecond, so the difference is the single
    // load that the timer makes.
    const before = fake.callsOf(LIST).length;
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.list[0]?.unread).toBe(3);
    expect(fake.callsOf(LIST).length - before).toBe(1);

    page.onHide();
    // An empty reply makes an unwanted load visible: had the hidden tab followed the event, its
    // one row would be gone.
    fake.answer(LIST, { code: 1, msg: '', data: [] });
    fake.pushLive('read', { code: '12-7-30' });
    await vi.advanceTimersByTimeAsync(LIST_FOLLOW_MS);
    expect(page.state.list).toHaveLength(1);
  });
});
