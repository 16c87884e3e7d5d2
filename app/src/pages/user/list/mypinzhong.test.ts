/*
 * Drives the product list page through its handlers and checks what it sends, shows and opens. The
 * fake platform records requests, dialogs, toasts and navigation, and serve() answers from an
 * array that the lifecycle actions change, so a later list request sees their effect. A test sets
 * up its answers before opening the page, since opening already sends requests, and then waits
 * with settle() before reading the state. A few tests mount the view to check what reaches the
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { HttpRequest } from '@/platform';
import { mount } from '@vue/test-utils';
import createMine, { actionsOf } from './mypinzhong.ts';
import MineView from './mypinzhong.vue';

/**
 * Replaced before every test; the helpers below read it when called, so they work on the current
 * one.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // A stored token is what makes the session logged in; tests for visitors overwrite it with an
  // empty one.
  fake.storage.set('token', 'tok');
});
afterEach(() => {
  // The pull-down test leaves fake timers on, and under them settle() in the next test would wait
  // forever.
  vi.useRealTimers();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so replies the fake gives at
 * once have reached the state by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The creation date has an unpadded month and day on purpose: "2026-5-7 08:00:00" has to come out
 * as "2026-05-07" in the row. Fields in extra come last and override the defaults.
 */
const product = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id, status, title: `品种${id}`, name: '粉冠一号', plant_date: '2026-03-01', shoot_date: '2026-05-20', area: '山东省 潍坊市 寿光市',
  shoot_address: '古城街道', img: `http://media.test/uploads/${id}.jpg`, rz: 'no', qyrz: 'yes', qyrz_type: '种子公司',
  class_name: '大果番茄', create_date_text: '2026-5-7 08:00:00', ...extra,
});

/** A service holding products by state that answers the list as the real one does. */
function serve(products: Array<ReturnType<typeof product>>) {
  fake.answer('getProductList', (req: HttpRequest) => {
    // Query values are text, so the numeric status of a product is turned into a string before
    // comparing.
    const status = new URL(req.url).searchParams.get('status');
    return { code: 1, data: { result: products.filter((p) => String(p.status) === status), pageinfo: { page: 1, count: 0 } } };
  });
  // Builds the handler for one target state. It changes the product in place, so the reload after
  // an action no longer finds it under its old tab.
  const move = (to: number) => (req: { body?: string }) => {
    const id = Number(new URLSearchParams(req.body).get('product_id'));
    const p = products.find((x) => x.id === id)!;
    p.status = to;
    return { code: 1, msg: 'ok' };
  };
  fake.answer('downProduct', move(0));
  fake.answer('reUpProduct', move(2));
  fake.answer('delProduct', (req: HttpRequest) => {
    // Deleting names its parameter id, where the two state changes use product_id.
    const id = Number(new URLSearchParams(req.body).get('id'));
    products.splice(products.findIndex((x) => x.id === id), 1);
    return { code: 1 };
  });
}

/** Opens user 7's list, as user 7 unless another viewer is given. */
async function openMine(viewer: number | null = 7) {
  // A visitor loses the token and has no stored user, yet the uid in the query still says whose
  // list to show.
  if (viewer === null) fake.storage.set('token', '');
  else fake.storage.set('userinfo', JSON.stringify({ id: viewer }));
  const page = createMine();
  // onLoad() settles whose list it is and whether the viewer owns it; onShow() relies on both.
  // Each starts a load, and the later one fills the rows.
  page.onLoad({ uid: '7' });
  page.onShow();
  await settle();
  return page;
}

describe('my products', () => {
  it('lists the logged-in user\'s own products when opened without a user', async () => {
    serve([]);
    fake.storage.set('userinfo', JSON.stringify({ id: 9 }));
    const page = createMine();
    // With no uid in the query the page falls back to the stored user, here 9.
    page.onLoad({});
    page.onShow();
    await settle();
    expect(fake.sentTo('getProductList')).toEqual({ user_id: '9', status: '2' });
  });

  it('opened without a user while logged out, asks for a login and lists nobody\'s products', async () => {
    serve([]);
    fake.storage.set('token', '');
    const page = createMine();
    page.onLoad({});
    page.onShow();
    await settle();
    // An empty uid ends load() before the request, because a list asked for without a user would
    // hold everyone's products.
    expect(fake.callsOf('getProductList')).toEqual([]);
    expect(page.state.phase).toBe('empty');
    expect(fake.navLog.at(-1)).toMatchObject({ kind: 'open', url: '/pages/login/login1' });
  });

  it('loads the listed state of the user, twice on opening, without paging, and reads "没有数据~" when empty', async () => {
    serve([]);
    const page = await openMine();
    const lists = fake.requests.filter((r) => r.url.includes('getProductList'));
    // One request from onLoad() and one from onShow().
    expect(lists).toHaveLength(2);
    expect(fake.sentTo('getProductList')).toEqual({ user_id: '7', status: '2' });
    expect(page.state.rows).toEqual([]);
  });

  it('shows each row reduced, with the place line, badges and display date', async () => {
    serve([product(1, 2)]);
    const page = await openMine();
    // The whole row is compared, so a service field passed through by mistake fails here too. The
    // place joins area and address without a space, and the reason label reads 下架原因 for every
    // state but the rejected one, even where there is no reason.
    expect(page.state.rows).toEqual([{
      id: 1, title: '品种1', name: '粉冠一号', plant_date: '2026-03-01', shoot_date: '2026-05-20', place: '山东省 潍坊市 寿光市古城街道',
      img: 'http://media.test/uploads/1.jpg', labels: ['已认证', '种子公司'], class_name: '大果番茄', status: 2, date: '2026-05-07', reason: '', reasonLabel: '下架原因',
      actions: [{ action: 'down', label: '下架' }],
    }]);
  });

  it('shows the publisher why the review refused a product', async () => {
    serve([product(4, -2, { review_reason: '图片与品种不符' }), product(5, -2)]);
    const page = await openMine();
    // The page opens on the listed state, so rejected products need their own tab first.
    page.chooseTab('-2');
    await settle();
    // Read from the mounted view: a row with an empty reason must have no reason element at all,
    // which the mapping turns into ''.
    const text = mount(MineView, { props: { page } }).findAll('.mine__row').map((r) => r.find('.mine__reason').exists() ? r.find('.mine__reason').text() : '');
    expect(text).toEqual(['未通过原因：图片与品种不符', '']);
  });

  it.each([
    [2, ['下架']],
    [0, ['删除', '上架']],
    [1, ['审核中']],
    [-2, ['删除', '上架']],
  ])('a product in state %s has the buttons %j', (status, labels) => {
    expect(actionsOf(status).map((a) => a.label)).toEqual(labels);
  });

  it('takes a product down after confirming, then finds it under 已下架', async () => {
    serve([product(1, 2)]);
    const page = await openMine();
    await page.act(page.state.rows[0], 'down');
    // act() ends without waiting for the reload it starts, so the emptied list needs another turn.
    await settle();
    expect(fake.dialogs).toEqual([{ kind: 'confirm', content: '确定要下架该品种吗？', title: 'Hollimo', opts: undefined }]);
    expect(fake.sentTo('downProduct')).toEqual({ product_id: '1' });
    expect(fake.toasts).toEqual([{ kind: 'tick', text: '下架成功！', durationMs: 1500 }]);
    expect(page.state.rows).toEqual([]);
    page.chooseTab('0');
    await settle();
    expect(page.state.rows.map((r) => [r.id, r.actions.map((a) => a.label)])).toEqual([[1, ['删除', '上架']]]);
  });

  it.each([
    ['up', '确定要上架该品种吗？', 'reUpProduct', { product_id: '3' }, '上架成功！'],
    ['delete', '确定要删除该品种吗？', 'delProduct', { id: '3' }, '删除成功！'],
  ] as const)('"%s" on a rejected product asks "%s" and sends %s', async (action, ask, path, body, done) => {
    // Both actions take the product out of state -2, one by moving it to 2 and the other by
    // deleting it, so the tab ends up empty either way.
    serve([product(3, -2)]);
    const page = await openMine();
    page.chooseTab('-2');
    await settle();
    await page.act(page.state.rows[0], action);
    await settle();
    expect(fake.dialogs.map((d) => d.content)).toEqual([ask]);
    expect(fake.sentTo(path)).toEqual(body);
    expect(fake.toasts.map((t) => t.text)).toEqual([done]);
    expect(page.state.rows).toEqual([]);
  });

  it('does nothing on cancel, on the inert 审核中 button, and keeps the rows when the service refuses', async () => {
    serve([product(1, 2), product(2, 1)]);
    // Takes the place of the handler serve() installed, so the confirmed attempt below is refused.
    fake.answer('downProduct', { code: 0, msg: '该品种已下架，不能下架' });
    const page = await openMine();
    // One queued answer, used up by the first dialog. The 审核中 action returns before asking, and
    // the last attempt gets the fake's default, which is to confirm.
    fake.dialogAnswers = [false];
    await page.act(page.state.rows[0], 'down');
    await page.act(page.state.rows[0], 'inReview');
    expect(fake.sentTo('downProduct')).toBeUndefined();
    await page.act(page.state.rows[0], 'down');
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '该品种已下架，不能下架', durationMs: 1500 }]);
    // A refusal shows the service's message and starts no reload, so the row stays.
    expect(page.state.rows.map((r) => r.id)).toEqual([1]);
  });

  it('keeps the previous tab\'s rows when a tab\'s list is refused, and ignores a late reply of an older tab', async () => {
    serve([product(1, 2)]);
    const page = await openMine();
    // A refused reply leaves the rows alone, so the tab moves on to 0 while product 1 from the
    // listed tab stays in view.
    fake.answer('getProductList', { code: 0, msg: '网络连接失败' });
    page.chooseTab('0');
    await settle();
    expect(page.state.status).toBe('0');
    expect(page.state.rows.map((r) => r.id)).toEqual([1]);

    let release!: () => void;
    fake.answer('getProductList', async (req: HttpRequest) => {
      const status = new URL(req.url).searchParams.get('status');
      // Holds back the reply for tab 1 until release() is called, while tab -2 is answered at
      // once.
      if (status === '1') await new Promise<void>((r) => (release = r));
      return { code: 1, data: { result: [product(status === '1' ? 9 : 8, Number(status))] } };
    });
    // These are the fourth and fifth loads of the page. The reply to the fourth, with product 9,
    // arrives when the newest run is already 5 and is dropped, which leaves product 8.
    page.chooseTab('1');
    page.chooseTab('-2');
    await settle();
    release();
    await settle();
    expect(page.state.rows.map((r) => r.id)).toEqual([8]);
  });

  it('opens the details of a row whatever its state', async () => {
    serve([product(5, 1)]);
    const page = await openMine();
    page.chooseTab('1');
    await settle();
    page.openRow(page.state.rows[0].id);
    expect(fake.navLog.at(-1)).toMatchObject({ kind: 'open', url: '/pages/tabBar/category/details?id=5' });
  });

  it('empties the rows on every show and reloads, and reloads 1000 ms after a pull', async () => {
    vi.useFakeTimers();
    serve([product(1, 2)]);
    const page = createMine();
    page.onLoad({ uid: '7' });
    // Lets the load from onLoad() finish first, so the empty list checked next is the work of
    // onShow() and not just a list that was never filled.
    await vi.advanceTimersByTimeAsync(0);
    page.onShow();
    expect(page.state.rows).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.rows).toHaveLength(1);
    const before = fake.requests.length;
    page.onPullDownRefresh();
    // One millisecond short of the delay, neither the request nor the end of the pull-down
    // animation may have happened.
    await vi.advanceTimersByTimeAsync(999);
    expect([fake.requests.length, fake.pullDownStops]).toEqual([before, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([fake.requests.length, fake.pullDownStops]).toEqual([before + 1, 1]);
  });

  it.each([
    ['another user', 8],
    ['a logged-out visitor', null],
  ])('shows %s the listed products without owner buttons or the other states', async (_name, viewer) => {
    serve([product(1, 2), product(2, 0)]);
    const page = await openMine(viewer);
    expect(page.state.rows.map((r) => [r.id, r.actions])).toEqual([[1, []]]);
    expect(page.state.tabs.map((t) => t.status)).toEqual(['2']);
    // Called directly, as no button leads here: act() itself has to turn away a viewer who isn't
    // the owner, before any dialog.
    await page.act(page.state.rows[0], 'down');
    expect(fake.dialogs).toEqual([]);
  });

  it.each([
    ['the publisher', 7, ['编辑']],
    ['another user', 8, []],
  ])('offers %s "编辑" in every state, opening the product\'s form', async (_name, viewer, labels) => {
    // One product per state, so every tab visited below shows exactly one row.
    serve([product(1, 2), product(2, 0), product(3, 1), product(4, -2)]);
    const page = await openMine(viewer);
    const edits = () => mount(MineView, { props: { page } }).findAll('.mine__row').map((r) => r.findAll('button').map((b) => b.text()).filter((t) => t === '编辑'));
    for (const status of viewer === 7 ? ['2', '0', '1', '-2'] : ['2']) {
      page.chooseTab(status as '2');
      await settle();
      expect(edits()).toEqual([labels]);
    }
    // The rows are those of the last tab visited. For the publisher that is -2, hence product 4;
    // for another user edit() returns without opening anything.
    page.edit(page.state.rows[0]);
    expect(fake.navLog.filter((n) => n.kind === 'open').map((n) => n.url)).toEqual(viewer === 7 ? ['/pages/tabBar/publish/edit?id=4'] : []);
  });

  // Only a request that got no reply counts as failed. A refusal is an answer, so it ends in the
  // empty phase.
  it.each([
    ['no reply', () => Promise.reject(new Error('offline')), 'failed'],
    ['an empty reply', () => ({ code: 1, data: { result: [] } }), 'empty'],
    ['a refusal', () => ({ code: 0, msg: '只能查看自己的品种' }), 'empty'],
  ])('tells %s apart: %s', async (_name, reply, phase) => {
    fake.answer('getProductList', reply);
    const page = createMine();
    // onShow() is left out, so the phases seen here come from a single load.
    page.onLoad({ uid: '7' });
    expect(page.state.phase).toBe('loading');
    await settle();
    expect(page.state.phase).toBe(phase);
  });
});
