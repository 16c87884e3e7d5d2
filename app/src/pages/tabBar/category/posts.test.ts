/*
 * Drives the posts page model against a fake platform that answers its HTTP requests. A test sets
 * the answer for getPostList, opens the page, triggers a handler, and lets the replies run through
 * before it reads rows, status or phase. The requests the fake recorded show which page and filter
 * were asked. The last test also mounts the view on a page model, to check what is drawn and
 * dialled. The shared fake is replaced before each test, so answers and recorded calls don't carry
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { HttpRequest } from '@/platform';
import createPosts, { PAGE_SIZE } from './posts.ts';
import PostsView from './posts.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
/**
 * Handlers such as onLoad return nothing to await. A zero timer runs after the pending promise
 * callbacks, so the reply has been applied by the time this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The image field joins two addresses with a comma and the date is unpadded, so a row must split
 * the one and normalise the other. Extra fields are spread last and override the defaults.
 */
const post = (id: number, kind: 'supply' | 'buy', extra: Record<string, unknown> = {}) => ({
  id, kind, name: `品种${id}`, type_id: 5, type_name: '大果番茄', mode: '嫁接苗', count: '2000株', deadline: '2027-03-01',
  area: '山东省 潍坊市 寿光市', image: `http://media.test/${id}a.jpg,http://media.test/${id}b.jpg`, contacts: '李四', phone: '13912345678',
  create_date_text: '2027-1-3 08:00:00', ...extra,
});

/** A service holding `total` posts, newest first, answering pages as the real one does. */
function serve(total: number) {
  const all = Array.from({ length: total }, (_, i) => post(total - i, i % 2 ? 'buy' : 'supply'));
  fake.answer('getPostList', (req: HttpRequest) => {
    const q = new URL(req.url).searchParams;
    const page = Number(q.get('page'));
    const length = Number(q.get('length'));
    // With 23 posts and a length of 20, page 2 is slice(20, 40), which leaves ids 3 to 1.
    return { code: 1, msg: '', data: { result: all.slice((page - 1) * length, page * length), pageinfo: { page, count: total } } };
  });
}

async function opened() {
  const page = createPosts();
  page.onLoad({});
  await settle();
  return page;
}

/**
 * Covers each getPostList request of the test in order, even after the answer was replaced. Values
 * are strings, as read from the address.
 */
const asked = () => fake.callsOf('getPostList').map((r) => Object.fromEntries(new URL(r.url).searchParams));

describe('the supply and purchase list', () => {
  it('shows each post with its kind, facts and the contact it gives', async () => {
    serve(1);
    const page = await opened();
    expect(asked()).toEqual([{ kind: '', province: '', city: '', page: '1', length: String(PAGE_SIZE) }]);
    expect(page.posts.items).toEqual([{
      key: 'supply-1', kind: 'supply', kindLabel: '供应', name: '品种1', type_name: '大果番茄', mode: '嫁接苗', count: '2000株',
      deadlineLabel: '出苗时间', deadline: '2027-03-01', area: '山东省 潍坊市 寿光市',
      pictures: ['http://media.test/1a.jpg', 'http://media.test/1b.jpg'], contacts: '李四', phone: '13912345678', date: '2027-01-03',
    }]);
    expect(page.posts.status).toBe('end');
  });

  it('pages on to the count, never showing a post twice when newer ones pushed it down', async () => {
    serve(PAGE_SIZE + 3);
    const page = await opened();
    expect([page.posts.items.length, page.posts.status]).toEqual([PAGE_SIZE, 'more']);
    // Models one new post arriving between the pages: buy-4, the last row of page 1, comes again
    // at the top of page 2. Its key is already held, so 3 rows are added. That makes 23 against a
    // count of 24, and the list still ends because 4 rows are fewer than a full page.
    fake.answer('getPostList', {
      code: 1, msg: '', data: { result: [post(4, 'buy'), post(3, 'supply'), post(2, 'buy'), post(1, 'supply')], pageinfo: { page: 2, count: PAGE_SIZE + 4 } },
    });
    page.onReachBottom();
    await settle();
    expect(page.posts.items.map((r) => r.key).slice(PAGE_SIZE - 1)).toEqual(['buy-4', 'supply-3', 'buy-2', 'supply-1']);
    expect(page.posts.status).toBe('end');
    page.onReachBottom();
    await settle();
    expect(asked().map((q) => q.page)).toEqual(['1', '2']);
  });

  it.each([
    ['a kind', (p: Page) => p.chooseKind('buy'), { kind: 'buy', province: '', city: '' }],
    ['a province and city', (p: Page) => p.confirmRegion([{ text: '山东省' }, { text: '潍坊市' }]), { kind: '', province: '山东省', city: '潍坊市' }],
    ['all regions again', (p: Page) => (p.confirmRegion([{ text: '北京市' }, { text: '北京市' }]), p.clearRegion()), { kind: '', province: '', city: '' }],
  ])('asks page 1 again for %s', async (_name, choose, filter) => {
    serve(PAGE_SIZE + 1);
    const page = await opened();
    // Moves the list on to page 2 first, so a request for page 1 afterwards proves that the choice
    // reset the paging.
    page.onReachBottom();
    await settle();
    choose(page);
    await settle();
    expect(asked().at(-1)).toEqual({ ...filter, page: '1', length: String(PAGE_SIZE) });
    expect(page.posts.items).toHaveLength(PAGE_SIZE);
  });

  it('shows the region chosen, or 全部地区', async () => {
    serve(0);
    const page = await opened();
    expect(page.regionText()).toBe('全部地区');
    page.confirmRegion([{ text: '山东省' }, { text: '潍坊市' }]);
    expect(page.regionText()).toBe('山东省 潍坊市');
  });

  it.each([
    ['no reply', () => Promise.reject(new Error('offline')), 'failed'],
    ['an empty list', () => ({ code: 1, msg: '', data: { result: [], pageinfo: { page: 1, count: 0 } } }), 'empty'],
    ['a refusal', () => ({ code: 0, msg: '页码不正确' }), 'empty'],
  ])('tells %s apart, and tries again', async (_name, reply, phase) => {
    fake.answer('getPostList', reply);
    const page = createPosts();
    page.onLoad({});
    // Read before the reply can arrive, while settled is still false.
    expect(page.phase()).toBe('loading');
    await settle();
    expect(page.phase()).toBe(phase);
    serve(1);
    // No rows are held in these three cases, so retry reloads from page 1.
    page.retry();
    await settle();
    expect([page.phase(), page.posts.items.length]).toEqual(['ready', 1]);
  });

  it('keeps the rows when a later page fails, and goes on from there', async () => {
    serve(PAGE_SIZE + 1);
    const page = await opened();
    fake.answer('getPostList', () => Promise.reject(new Error('offline')));
    page.onReachBottom();
    await settle();
    expect([page.posts.items.length, page.state.paging.failed]).toEqual([PAGE_SIZE, true]);
    serve(PAGE_SIZE + 1);
    // The failed page didn't advance the page number, so retry asks page 2 again and adds the 21st
    // row.
    page.retry();
    await settle();
    expect(page.posts.items).toHaveLength(PAGE_SIZE + 1);
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '2']);
  });

  it('draws 没有数据~ for no posts, and each row\'s 拨打电话 calls the post\'s phone', async () => {
    fake.answer('getPostList', { code: 1, msg: '', data: { result: [], pageinfo: { page: 1, count: 0 } } });
    const empty = await opened();
    expect(mount(PostsView, { props: { page: empty } }).find('[data-phase="empty"]').text()).toBe('没有数据~');

    fake.answer('getPostList', { code: 1, msg: '', data: { result: [post(2, 'buy', { phone: '13700000002' }), post(1, 'supply')], pageinfo: { page: 1, count: 2 } } });
    const page = await opened();
    const view = mount(PostsView, { props: { page } });
    await nextTick();
    expect(view.findAll('.posts__kind').map((k) => k.text())).toEqual(['求购', '供应']);
    expect(view.findAll('.posts__facts').map((f) => f.text().includes('定植时间：2027-03-01'))).toEqual([true, false]);
    // The first such button belongs to the first row, the purchase post whose phone was
    // overridden.
    await view.findAll('button').filter((b) => b.text() === '拨打电话')[0].trigger('click');
    expect(fake.calls).toEqual(['13700000002']);
  });
});

type Page = Awaited<ReturnType<typeof opened>>;
