/*
 * Runs the chat page's controller, and in places its view, against a fake platform that holds
 * storage, prepared replies and a record of requests, titles, scrolls and dialogs. A test goes
 * through `open`, which writes the user and the replies first because `onLoad` sends both requests
 * at once. It then advances the fake clock so the replies land, and reads `page.state` or the
 * fake's record. The arrival tests also start the `live` stream, which pages share, and push
 * events into it.
 */
import type { OperationName } from '@hollimo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { mount } from '@vue/test-utils';
import createPage, { PAGE_END } from './chat.ts';
import { live } from '@/service/live.ts';
import ChatView from './chat.vue';

const DETAIL = 'getProductDetail';
const GET = 'getMsg';
const SEND = 'sendMsg';
const DEL = 'delMsg';

// Seller 12 publishes product 30; buyer 7 talks to them.
const SELLER = { id: 12, nickname: '绿野种苗', avatar: 's.jpg' };
const BUYER = { id: 7, nickname: '老张', avatar: 'b.jpg' };
/**
 * Publisher, buyer and product ids joined in that order. The page compares the whole string with
 * the code on a live event and takes no ids out of it.
 */
const CODE = '12-7-30';

/**
 * `status` may be a number or a string because the page has to treat 2 and '2' alike; the default
 * 2 counts as listed.
 */
const product = (status: number | string = 2) => ({
  id: 30, title: '寿光番茄', name: '粉冠一号', plant_date: '2026-03-01', shoot_date: '2026-05-01',
  area: '山东省 潍坊市', shoot_address: '古城街道', img: 'p.jpg', status, userinfo: { id: SELLER.id, nickname: SELLER.nickname },
});
/**
 * Not reset between tests, so ids stay unique and rise in the order of creation. The page's
 * duplicate check compares ids, and a read event marks every own id up to a given one, so both
 * lean on this.
 */
let nextId = 1;
const msg = (from: typeof SELLER, to: typeof SELLER, content: string, is_read = 0) => ({
  id: nextId++, send_user_id: from.id, accept_user_id: to.id, send_user: from, accept_user: to,
  send_time_text: '2026-05-02 10:00:00', is_read, content, type: 1,
});

let fake: FakePlatform;
beforeEach(() => {
  // Must come before a page is created, so the 500 ms title timer and the one second pull-down
  // wait run on the fake clock.
  vi.useFakeTimers();
  fake = installFakePlatform();
});
// every page opened leaves the app's event stream as the stack would, so none hears the next test's events
const pages: Array<ReturnType<typeof createPage>> = [];
afterEach(() => {
  // `splice(0)` hands over the pages and empties the array in one step. Unloading comes before the
  // real timers return, so a pending title timer is cleared on the clock that made it. A page a
  // test has already unloaded has no subscriptions left to drop the second time.
  for (const p of pages.splice(0)) p.onUnload();
  vi.useRealTimers();
});

/** A reply that arrives only when released, to set the order of two loads. */
function held<T>(body: T) {
  // The promise runs its callback at once, so `release` is set before `held` returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { reply: async () => { await gate; return body; }, release };
}

/**
 * The page takes its own id from the stored `userinfo`, so `as` decides which side of the
 * conversation is tested. `detail` and `messages` may be a body or a function such as
 * `held(...).reply`. The page comes back still loading; the caller advances the clock.
 */
function open(as: typeof SELLER, opts: { detail?: unknown; messages?: unknown } = {}) {
  fake.storage.set('token', 't');
  fake.storage.set('userinfo', JSON.stringify({ id: as.id, nickname: as.nickname }));
  fake.answer(DETAIL, opts.detail ?? { code: 1, msg: '', data: product() });
  fake.answer(GET, opts.messages ?? { code: 1, msg: '', data: [] });
  const page = createPage();
  pages.push(page);
  page.onLoad({ pid: '30', code: CODE });
  return page;
}

describe('who the other party is', () => {
  // The first record decides the other party. For buyer 7 it was sent by himself, so the accepting
  // user 12 is taken; for seller 12 it was sent to her, so the sending user 7 is.
  const thread = () => ({ code: 1, msg: '', data: [msg(BUYER, SELLER, '在吗'), msg(SELLER, BUYER, '在的')] });

  // The two requests race, and whichever reply lands last writes `otherId` last. For the buyer
  // both sources give 12, so the order must not show in the result.
  it.each([
    ['card first', ['card', 'messages']],
    ['messages first', ['messages', 'card']],
  ] as const)('the buyer talks to the publisher, %s', async (_label, order) => {
    const card = held({ code: 1, msg: '', data: product() });
    const messages = held(thread());
    const page = open(BUYER, { detail: card.reply, messages: messages.reply });
    for (const which of order) {
      (which === 'card' ? card : messages).release();
      // Advancing by nothing still runs the waiting promise callbacks, so this reply is applied
      // before the next one is released.
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(page.state.otherId).toBe(SELLER.id);
    expect(fake.titles.at(-1)).toBe(SELLER.nickname);
  });

  it.each([
    ['card first', ['card', 'messages']],
    ['messages first', ['messages', 'card']],
  ] as const)('the publisher talks to the buyer, %s', async (_label, order) => {
    const card = held({ code: 1, msg: '', data: product() });
    const messages = held(thread());
    const page = open(SELLER, { detail: card.reply, messages: messages.reply });
    for (const which of order) {
      (which === 'card' ? card : messages).release();
      await vi.advanceTimersByTimeAsync(0);
    }
    // The card names the user as publisher (12 is the own id), so it sets neither title nor
    // `otherId`. The name has to come from the messages, and their timer has not run yet.
    expect(fake.titles).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(page.state.otherId).toBe(BUYER.id);
    expect(fake.titles).toEqual([BUYER.nickname]);

    page.state.text = '有的';
    fake.answer(SEND, { code: 1, msg: '' });
    await page.send();
    // The fake records parameters as strings, hence '7' for the number 7. `pid` comes from the
    // loaded card, not from the page's query.
    expect(fake.sentTo(SEND)).toEqual({ accept_id: '7', content: '有的', type: '1', pid: '30' });
  });

  it('titles the page from the card at once and from the messages half a second later', async () => {
    open(BUYER, { messages: { code: 1, msg: '', data: [msg(SELLER, BUYER, '欢迎')] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.titles).toEqual([SELLER.nickname]);
    // The timer was set when the messages landed at 0 ms, so 499 stops one short of it and the
    // next single millisecond fires it.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.titles).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.titles).toEqual([SELLER.nickname, SELLER.nickname]);
  });

  // With no first message `loadMessages` leaves `otherId` as it is, so the 12 taken from the card
  // stands.
  it('an emptied conversation still sends to the publisher', async () => {
    const page = open(BUYER);
    await vi.advanceTimersByTimeAsync(0);
    page.state.text = '你好';
    fake.answer(SEND, { code: 1, msg: '' });
    await page.send();
    expect(fake.sentTo(SEND)?.accept_id).toBe('12');
  });

  // Neither source names anybody here: the card is the user's own and the list is empty, so
  // `otherId` stays 0. `send` then stops before the request and before the text is emptied.
  it('the publisher with no message yet has nobody to send to', async () => {
    const page = open(SELLER);
    await vi.advanceTimersByTimeAsync(600);
    page.state.text = '有人吗';
    await page.send();
    expect(fake.sentTo(SEND)).toBeUndefined();
    expect(fake.lastToast()).toEqual({ kind: 'plain', text: '暂无聊天对象', durationMs: 1500 });
    expect(page.state.text).toBe('有人吗');
  });
});

describe('messages', () => {
  it('marks own messages read or unread and leaves the other party\'s unmarked', async () => {
    const list = [msg(BUYER, SELLER, '在吗', 1), msg(BUYER, SELLER, '价格呢', 0), msg(SELLER, BUYER, '在的', 0)];
    const page = open(BUYER, { messages: { code: 1, msg: '', data: list } });
    await vi.advanceTimersByTimeAsync(0);
    // `readMark` looks at `is_read` alone and would mark a received message too, so `isOwn` has to
    // be asked first.
    expect(page.state.list.map((m) => (page.isOwn(m) ? page.readMark(m).text : 'left'))).toEqual(['已读', '未读', 'left']);
  });

  // A refusal is still a reply, so the list is replaced by an empty one; a missing reply would
  // have kept the old list.
  it('empties the list silently when the load is refused, and scrolls to the end after each load', async () => {
    const page = open(BUYER, { messages: { code: 0, msg: '无权查看该会话' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.list).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(fake.scrolls).toHaveLength(1);
    expect(fake.scrolls[0]).toBeGreaterThan(100_000);
  });

  // The guard compares with the empty string and does not trim, so two spaces pass and are sent
  // unchanged.
  it('sends nothing for an empty text, but does send blanks', async () => {
    const page = open(BUYER);
    await vi.advanceTimersByTimeAsync(0);
    fake.answer(SEND, { code: 1, msg: '' });
    await page.send();
    expect(fake.sentTo(SEND)).toBeUndefined();
    page.state.text = '  ';
    await page.send();
    expect(fake.sentTo(SEND)?.content).toBe('  ');
  });

  it('after a send, empties the text and reloads; a refusal keeps the text and shows why', async () => {
    const page = open(BUYER);
    await vi.advanceTimersByTimeAsync(0);
    page.state.text = '第一行\n第二行';
    // On a refusal `send` returns before `repeat.sent()` and before emptying the text, so the user
    // can try again with what was typed.
    fake.answer(SEND, { code: 0, msg: '消息内容不能超过1000个字' });
    await page.send();
    expect(page.state.text).toBe('第一行\n第二行');
    expect(fake.lastToast()?.text).toBe('消息内容不能超过1000个字');

    fake.answer(SEND, { code: 1, msg: '' });
    // `send` does not add the message to the list itself. It loads the conversation again, so the
    // new message has to be in this reply.
    fake.answer(GET, { code: 1, msg: '', data: [msg(BUYER, SELLER, '第一行\n第二行')] });
    await page.send();
    expect(page.state.text).toBe('');
    expect(page.state.list.map((m) => m.content)).toEqual(['第一行\n第二行']);
  });

  it('ignores a second tap while a send is on its way', async () => {
    const page = open(BUYER);
    await vi.advanceTimersByTimeAsync(0);
    const slow = held({ code: 1, msg: '' });
    fake.answer(SEND, slow.reply);
    page.state.text = '你好';
    // Not awaited on purpose: `sending` is set before the first wait inside `send`, so it already
    // holds when the second call is made.
    const first = page.send();
    // Without the guard this call would wait on the same held reply, which is released only
    // afterwards, and the test would hang.
    await page.send();
    slow.release();
    await first;
    expect(fake.callsOf(SEND)).toHaveLength(1);
  });

  it('deletes an own message after the dialog and never another\'s', async () => {
    const mine = msg(BUYER, SELLER, '说错了');
    const theirs = msg(SELLER, BUYER, '在的');
    const page = open(BUYER, { messages: { code: 1, msg: '', data: [mine, theirs] } });
    await vi.advanceTimersByTimeAsync(0);
    fake.answer(DEL, { code: 1, msg: '' });
    // The second message came from the seller, so `remove` returns before it asks anything; that
    // is why no dialog is recorded.
    await page.remove(page.state.list[1]);
    expect(fake.dialogs).toEqual([]);
    expect(fake.sentTo(DEL)).toBeUndefined();

    // After a deletion the list is loaded again rather than cut locally, so the reply without the
    // message must be ready before the dialog is confirmed.
    fake.answer(GET, { code: 1, msg: '', data: [theirs] });
    await page.remove(page.state.list[0]);
    expect(fake.dialogs).toEqual([{ kind: 'confirm', content: '是否删除该聊天记录？', title: 'Hollimo', opts: { title: 'Hollimo', confirmText: '确定' } }]);
    expect(fake.sentTo(DEL)).toEqual({ id: String(mine.id) });
    expect(page.state.list).toHaveLength(1);
  });

  it('reloads only the messages one second after a pull-down', async () => {
    const page = open(BUYER);
    await vi.advanceTimersByTimeAsync(0);
    const count = (name: OperationName) => fake.callsOf(name).length;
    page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    // One card request and one message request come from opening. The pull-down adds a second
    // message request and leaves the card's count at 1.
    expect([count(DETAIL), count(GET), fake.pullDownStops]).toEqual([1, 2, 1]);
  });
});

describe('the product card', () => {
  // The string '2' has to open the details just as the number does, while 1 and 0 count as taken
  // down.
  it.each([
    [2, 'details'],
    ['2', 'details'],
    [1, 'dialog'],
    [0, 'dialog'],
  ])('with status %s opens the %s', async (status, outcome) => {
    const page = open(BUYER, { detail: { code: 1, msg: '', data: product(status) } });
    await vi.advanceTimersByTimeAsync(0);
    page.openProduct();
    if (outcome === 'details') {
      expect(fake.navLog).toEqual([{ kind: 'open', url: '/pages/tabBar/category/details?id=30', opts: undefined }]);
    } else {
      expect(fake.navLog).toEqual([]);
      expect(fake.dialogs).toEqual([{ kind: 'notice', content: '该作品已经下架！', title: 'Hollimo', opts: { title: 'Hollimo', confirmText: '确定' } }]);
    }
  });

  // A refused card leaves the empty one in place. Its status is '', which is not listed, so the
  // tap gives the notice instead of opening details without an id.
  it('stays empty when it fails to load, and a tap then says the item is taken down', async () => {
    const page = open(BUYER, { detail: { code: 0, msg: '作品不存在' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.card).toMatchObject({ title: '', name: '', place: '', id: '' });
    page.openProduct();
    expect(fake.dialogs[0]?.content).toBe('该作品已经下架！');
  });

  it('joins the place from the area and the address', async () => {
    const page = open(BUYER);
    await vi.advanceTimersByTimeAsync(0);
    // The two fields are joined with nothing between them; the space in the result belongs to the
    // area itself.
    expect(page.state.card.place).toBe('山东省 潍坊市古城街道');
  });
});

describe('the chat view', () => {
  it('draws text as typed, own messages with their mark, and offers the long press on own bubbles only', async () => {
    const list = [msg(BUYER, SELLER, '<b>粗体</b>\n<script>x()</script>', 1), msg(SELLER, BUYER, '<i>回复</i>')];
    const page = open(BUYER, { messages: { code: 1, msg: '', data: list } });
    await vi.advanceTimersByTimeAsync(0);
    const view = mount(ChatView, { props: { page } });
    const bubbles = view.findAll('.chat__bubble');
    expect(bubbles.map((b) => b.element.textContent)).toEqual(['<b>粗体</b>\n<script>x()</script>', '<i>回复</i>']);
    // No child elements means the tags were drawn as characters. Matching text alone would not
    // show that, since `textContent` also leaves out real tags.
    expect(bubbles.map((b) => b.element.children.length)).toEqual([0, 0]);
    expect(view.find('[data-own]').text()).toContain('已读');
    expect(view.find('.chat__nickname').text()).toBe(SELLER.nickname);
    expect(view.text()).toContain('品种名称：粉冠一号');

    // `contextmenu` stands in for the long press. The other party's bubble is tried first, while
    // the dialog record is still empty.
    await bubbles[1].trigger('contextmenu');
    expect(fake.dialogs).toEqual([]);
    await bubbles[0].trigger('contextmenu');
    expect(fake.dialogs.map((d) => d.content)).toEqual(['是否删除该聊天记录？']);
  });
});

describe('chat before and without a reply', () => {
  it.each([
    ['messages', { code: 1, msg: '', data: [msg(SELLER, BUYER, '在的')] }, 'ready'],
    ['a new conversation', { code: 1, msg: '', data: [] }, 'empty'],
    ['no reply', () => Promise.reject(new Error('offline')), 'failed'],
  ])('waits for the first reply, then reads %s as %s', async (_name, messages, phase) => {
    const page = open(BUYER, { messages });
    expect(page.state.phase).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.phase).toBe(phase);
  });
});


describe('messages as they arrive', () => {
  // The stream is shared by the whole app, not owned by a page, so unloading the page does not
  // stop it.
  afterEach(() => live.stop());

  /** The buyer's chat, open, with the one stream of the app running. */
  async function opened(messages = [msg(SELLER, BUYER, '欢迎', 1)]) {
    const page = open(BUYER, { messages: { code: 1, msg: '', data: messages } });
    live.start();
    // Passes the 500 ms title delay as well, so no timer from the opening is left to run in the
    // test. Opening has made one message request, so the counts below start from 1.
    await vi.advanceTimersByTimeAsync(600);
    fake.scrolls = [];
    return page;
  }
  const incoming = (m: ReturnType<typeof msg>, code = CODE) => fake.pushLive('message', { code, pid: 30, message: m });

  it('at the end of the chat: shown at once, scrolled to and marked read', async () => {
    const page = await opened();
    const m = msg(SELLER, BUYER, '还有货');
    // Set before the event, because a message seen at the end of the chat makes the page ask for
    // the conversation at once. That reply replaces the list and carries the read mark.
    fake.answer(GET, { code: 1, msg: '', data: [msg(SELLER, BUYER, '欢迎', 1), { ...m, is_read: 1 }] });
    incoming(m);
    expect(page.state.list.map((x) => x.content)).toEqual(['欢迎', '还有货']);
    await vi.advanceTimersByTimeAsync(0);
    expect([fake.scrolls, fake.callsOf(GET).length, page.state.newBelow]).toEqual([[PAGE_END], 2, false]);
    // The same id again is dropped as a duplicate, and the next message belongs to another code,
    // so the list stays at two.
    incoming(m);
    incoming(msg(SELLER, BUYER, '别的会话'), '12-7-31');
    expect(page.state.list).toHaveLength(2);
  });

  it('scrolled up: keeps the place, offers "有新消息", and reads once the reader goes down', async () => {
    const page = await opened();
    // Says what the view would say once the chat's end leaves the screen. From here a new message
    // sets `newBelow` and causes neither a scroll nor a request.
    page.setAtEnd(false);
    incoming(msg(SELLER, BUYER, '看看这个'));
    await vi.advanceTimersByTimeAsync(0);
    expect([fake.scrolls, fake.callsOf(GET).length, page.state.newBelow]).toEqual([[], 1, true]);
    const view = mount(ChatView, { props: { page } });
    expect(view.find('.chat__new').text()).toBe('有新消息');
    await view.find('.chat__new').trigger('click');
    expect(view.find('.chat__new').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([fake.scrolls, fake.callsOf(GET).length, page.state.newBelow]).toEqual([[PAGE_END], 2, false]);
    // scrolling down by hand reads too
    page.setAtEnd(false);
    // The reload after the click put back the prepared reply, which has only the first message,
    // already read. This new unread one is therefore what makes reaching the end send a third
    // request.
    incoming(msg(SELLER, BUYER, '再看'));
    page.setAtEnd(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([fake.callsOf(GET).length, page.state.newBelow]).toEqual([3, false]);
  });

  it('with the app in the background: waits, and reads when it comes back', async () => {
    const page = await opened();
    // The chat's end is still on screen, but a message counts as seen only while the app is
    // visible too, so no request goes out.
    fake.setVisible(false);
    incoming(msg(SELLER, BUYER, '在吗'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf(GET)).toHaveLength(1);
    fake.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf(GET)).toHaveLength(2);
    // Reading on return does not clear the flag; reaching the end or tapping the button does.
    expect(page.state.newBelow).toBe(true);
  });

  it('reads the chat again when the stream starts afresh after the chat loaded, not when it resumes', async () => {
    const page = await opened();
    fake.answer(GET, { code: 1, msg: '', data: [msg(SELLER, BUYER, '欢迎', 1), msg(SELLER, BUYER, '在你打开之后', 1)] });
    // `true` makes the stream resume, which has missed nothing, so the count stays at 1. The plain
    // call below is a fresh start and loads the conversation again.
    fake.openLive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf(GET)).toHaveLength(1);
    fake.openLive();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.list.map((m) => m.content)).toEqual(['欢迎', '在你打开之后']);
  });

  it('turns own marks to read when the other reads, up to what they read', async () => {
    const mine = [msg(BUYER, SELLER, '一'), msg(BUYER, SELLER, '二')];
    const page = await opened(mine);
    // The user's own reading says nothing about the other party. Were this event not ignored, both
    // marks would turn, as it reaches up to the second message.
    fake.pushLive('read', { code: CODE, reader_id: BUYER.id, up_to_id: mine[1]!.id });
    // The limit is inclusive: the first message has exactly this id and turns read, the second has
    // a higher one and stays unread.
    fake.pushLive('read', { code: CODE, reader_id: SELLER.id, up_to_id: mine[0]!.id });
    expect(page.state.list.map((m) => page.readMark(m).text)).toEqual(['已读', '未读']);
    // Unloading drops the subscriptions, so the next event, which covers the second message, must
    // change nothing.
    page.onUnload();
    fake.pushLive('read', { code: CODE, reader_id: SELLER.id, up_to_id: mine[1]!.id });
    expect(page.readMark(page.state.list[1]!).text).toBe('未读');
  });
});
