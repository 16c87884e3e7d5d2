/*
 * Runs the category page against a fake platform: a test routes one reply for the tree request,
 * opens the page through the shared helper, then reads its state or the fake's navigation log. The
 * platform is installed again before each test, so the token set by one case has to be set again
 * by another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createCategory from './category.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * onLoad returns no promise, so the tests wait on a zero timer, which fires after the promise
 * steps the load has queued.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const TREE = [
  { id: 1, name: '茄果类', son: [{ id: 2, name: '番茄', son: [{ id: 3, name: '樱桃番茄', image: 'a.jpg' }] }] },
  { id: 9, name: '野菜类', son: [] },
];

async function open(reply: unknown = TREE) {
  fake.route('api/product/getCategoryAll', reply);
  const page = createCategory();
  page.onLoad({});
  await settle();
  return page;
}

describe('the category tab', () => {
  it('shows the first top type\'s groups, and "没有数据~" for a top type without groups', async () => {
    const page = await open();
    expect(page.state.status).toBe('ready');
    expect(page.state.groups.map((g) => g.name)).toEqual(['番茄']);
    page.choose(1);
    expect(page.state.groups).toEqual([]);
  });

  it.each([
    ['a tile', { id: 3, name: '樱桃番茄' }],
    ['全部 of a group', { id: 2, name: '番茄' }],
  ])('opens the results for %s when logged in, and the SMS login otherwise', async (_label, node) => {
    const page = await open();
    page.open(node);
    // The page stays open while the token appears, so the login has to be looked up at each tap,
    // not once at load.
    fake.storage.set('token', 'tok');
    page.open(node);
    expect(fake.navLog.map((n) => (n as { url: string }).url)).toEqual([
      '/pages/login/login1',
      `/pages/user/list/searchList?classId=${node.id}&className=${encodeURIComponent(node.name)}`,
    ]);
  });

  it.each([['an error reply', { code: 0, msg: '服务器错误' }], ['a reply that is no list', { tree: [] }]])('offers to load again after %s', async (_label, reply) => {
    const page = await open(reply);
    expect(page.state.status).toBe('failed');
    fake.route('api/product/getCategoryAll', TREE);
    // retry hands back the load's own promise, so no settle is needed here.
    await page.retry();
    expect(page.state.status).toBe('ready');
    expect(page.state.tree).toHaveLength(2);
  });
});
