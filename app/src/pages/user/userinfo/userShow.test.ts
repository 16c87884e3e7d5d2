/*
 * Checks another user's public profile page: header, product list, following, background and
 * sharing. Each test begins with a good profile and one listed product as the fake service's
 * answers, and overrides only what it is about. The helper stores a login for the chosen viewer,
 * or none, before it loads the page, since ownership is decided on load. Actions are then judged
 * by the state, the requests and the toasts they leave behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './userShow.ts';

let fake: FakePlatform;
const profile = { id: 9, nickname: '绿野', avatar: '', bg_img: '', rz: 'yes', qyrz: 'no', qyrz_type: '', gen_company: '绿野种业', area: '山东省 潍坊市 寿光市', address: '古城街道', bio: '番茄', focus: 0 };
const product = { id: 31, title: '番茄表现', name: '粉冠', plant_date: '2026-03-01', shoot_date: '2026-05-01', area: '山东省 潍坊市 寿光市', shoot_address: '园区', rz: 'yes', qyrz: 'yes', qyrz_type: '种子公司', create_date_text: '2026-05-02 08:00:00', img: 'http://media.test/uploads/p.jpg', status: 2 };

beforeEach(() => {
  fake = installFakePlatform();
  // A fresh copy for each test, because following and setting a background write to the loaded
  // record.
  fake.answer('getuserinfoById', { code: 1, data: { ...profile } });
  fake.answer('getProductList', { code: 1, data: { result: [product], pageinfo: { page: 1, count: 1 } } });
});

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

async function open(viewer: number | null = 5, uid = '9') {
  // Null stands for a visitor: neither token nor user is stored.
  if (viewer !== null) {
    fake.storage.set('token', 'tok');
    fake.storage.set('userinfo', JSON.stringify({ id: viewer }));
  }
  const page = createPage();
  page.onLoad({ uid });
  await settle();
  return page;
}

describe('public profile', () => {
  it('loads the user and the first 200 listed products at once', async () => {
    const page = await open();
    // The fake records the values as text, so the numbers 2, 1 and 200 appear here as strings.
    expect(fake.sentTo('getProductList')).toEqual({ user_id: '9', status: '2', page: '1', length: '200' });
    expect(page.state.labels).toEqual(['已认证', '个人']);
    expect(page.place()).toBe('山东省 潍坊市 寿光市古城街道');
    // The row's date is the day part of create_date_text, not the planting or shooting day, and
    // its place joins area and shoot_address without a separator.
    expect(page.state.rows).toEqual([expect.objectContaining({ id: 31, name: '粉冠', place: '山东省 潍坊市 寿光市园区', labels: ['已认证', '种子公司'], date: '2026-05-02' })]);
  });

  // The viewer's id is a number and the uid from the address a string, so the first row also
  // covers comparing 9 with '9'.
  it.each([
    ['the owner', 9, true],
    ['another logged-in user', 5, false],
    ['a visitor without a login', null, false],
  ])('%s sees "设置背景": %s', async (_label, viewer, owner) => {
    expect((await open(viewer)).state.owner).toBe(owner);
  });

  it('a failed profile leaves the header empty and still lists the products; a failed list shows that it failed', async () => {
    fake.answer('getuserinfoById', { code: 0, msg: '用户不存在' });
    expect((await open()).state).toMatchObject({ user: null, list: 'done' });
    // The second open builds a new page, whose list is still 'loading' when the refusal arrives;
    // only from there does it turn to 'failed'.
    fake.answer('getProductList', { code: 0, msg: 'x' });
    expect((await open()).state.list).toBe('failed');
  });

  it('follow without a login opens the login page and sends nothing', async () => {
    const page = await open(null);
    await page.toggleFollow();
    expect(fake.navLog).toEqual([{ kind: 'open', url: '/pages/login/login1', opts: undefined }]);
    expect(fake.sentTo('focus')).toBeUndefined();
  });

  it('follows, then unfollows on confirm only', async () => {
    fake.answer('focus', { code: 1 });
    fake.answer('unFocus', { code: 1 });
    const page = await open();
    await page.toggleFollow();
    expect([page.state.user?.focus, fake.lastToast()?.text, fake.sentTo('focus')]).toEqual([1, '关注成功！', { id: '9' }]);
    // One refusal for the next dialog only; the third toggle finds no queued answer and counts as
    // confirmed.
    fake.dialogAnswers = [false];
    await page.toggleFollow();
    expect([page.state.user?.focus, fake.sentTo('unFocus')]).toEqual([1, undefined]);
    await page.toggleFollow();
    expect(fake.dialogs.map((d) => [d.title, d.content])).toEqual([['Dunmere', '确定取消关注吗？'], ['Dunmere', '确定取消关注吗？']]);
    expect([page.state.user?.focus, fake.lastToast()?.text]).toEqual([0, '取消关注成功！']);
  });

  it('shows the refusal of following oneself', async () => {
    fake.answer('focus', { code: 0, msg: '不能关注自己' });
    // Viewer and profile are both 9 here. The page sends the request anyway and leaves the refusal
    // to the service.
    const page = await open(9);
    await page.toggleFollow();
    expect([page.state.user?.focus, fake.lastToast()]).toEqual([0, { kind: 'plain', text: '不能关注自己', durationMs: 1500 }]);
  });

  it('the owner sets a background, shown at once; a failed upload changes nothing and says so', async () => {
    fake.answer('setUserBgImg', { code: 1 });
    const page = await open(9);
    fake.uploadHandler = async () => ({ status: 500, text: 'oops' });
    await page.setBackground();
    // The empty bg_img and the absent request show that the page stops before it contacts the
    // service when there is no uploaded picture.
    expect([page.state.user?.bg_img, fake.sentTo('setUserBgImg'), fake.toasts]).toEqual(['', undefined, [{ kind: 'plain', text: '上传失败，请重试', durationMs: 1500 }]]);
    // a service without a public address gives its uploads relative to itself
    fake.uploadHandler = async () => ({ status: 200, text: JSON.stringify({ code: 1, data: { fullurl: '/uploads/bg.jpg' } }) });
    await page.setBackground();
    expect([page.state.user?.bg_img, fake.sentTo('setUserBgImg'), fake.lastToast()?.text]).toEqual(['/uploads/bg.jpg', { bg_img: '/uploads/bg.jpg' }, '设置成功！']);
  });

  it('opens a product, and the share button opens the share sheet', async () => {
    const page = await open();
    page.openRow(31);
    page.onShareTap();
    expect(fake.navLog[0].url).toBe('/pages/tabBar/category/details?id=31');
    expect(page.sharing.state.sheetOpen).toBe(true);
  });
});
