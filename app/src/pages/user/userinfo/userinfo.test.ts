/*
 * Checks the profile editing page against a stored user record and a fake service. The page opens
 * with the stored values, a new avatar is saved on its own at once, and the other fields wait for
 * submit. After a successful submit the stored record must be brought up to date before the page
 * goes back, so the tests read storage as well as state, requests and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './userinfo.ts';

let fake: FakePlatform;
const stored = { id: 7, token: 'tok', nickname: '老王', gender: 1, area: '山东省 潍坊市 寿光市', address: '古城街道', bio: '育苗', avatar: 'http://media.test/uploads/old.jpg', rz: 'no' };
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
  fake.storage.set('userinfo', JSON.stringify(stored));
});
// Only the submit test switches to fake timers; restoring them here keeps that from reaching the
// tests after it.
afterEach(() => vi.useRealTimers());

/**
 * Parses storage afresh on every call, so it shows what was really written and not what the page
 * holds in memory.
 */
const storedUser = () => JSON.parse(String(fake.storage.get('userinfo')));

function open() {
  const page = createPage();
  page.onLoad({});
  return page;
}

describe('profile editing', () => {
  it('opens with the stored record; a record without gender opens on 男', () => {
    expect(open().state).toMatchObject({ nickname: '老王', gender: 1, area: '山东省 潍坊市 寿光市', address: '古城街道', bio: '育苗' });
    // JSON.stringify drops a key whose value is undefined, so the stored record has no gender at
    // all.
    fake.storage.set('userinfo', JSON.stringify({ ...stored, gender: undefined }));
    expect(open().state.gender).toBe(0);
  });

  it.each([
    ['nickname', '请输入昵称！'],
    ['area', '请选择所在区域！'],
    ['address', '请输入详细地址！'],
    ['bio', '请输入业务介绍！'],
  ] as const)('an empty %s stops at "%s" and sends nothing', async (field, msg) => {
    const page = open();
    // every later field is empty too: the first in the order is named
    const order = ['nickname', 'area', 'address', 'bio'] as const;
    // Clears the named field and those after it: for 'address', at index 2, that is address and
    // bio, while nickname and area keep their stored values.
    for (const f of order.slice(order.indexOf(field))) page.state[f] = '';
    await page.submit();
    expect(fake.toasts).toEqual([{ kind: 'plain', text: msg, durationMs: 1500 }]);
    expect(fake.requests).toHaveLength(0);
  });

  it('saves a new avatar at once, in the service and in the stored record', async () => {
    fake.answer('avatarUpdate', { code: 1, msg: '上传成功' });
    // The fake upload keeps the file name, which is why face.jpg returns under the media address
    // below.
    fake.imagesToChoose = ['local/1/face.jpg'];
    const page = open();
    await page.changeAvatar();
    expect(fake.sentTo('avatarUpdate')).toEqual({ avatar: 'http://media.test/uploads/face.jpg' });
    expect([page.state.avatar, storedUser().avatar]).toEqual(['http://media.test/uploads/face.jpg', 'http://media.test/uploads/face.jpg']);
    expect(fake.lastToast()).toEqual({ kind: 'tick', text: '上传成功！', durationMs: 1500 });
  });

  it('keeps the old avatar when the upload fails or the service refuses', async () => {
    // The HTTP status is 200 but the body reports code 0, so the upload counts as failed and
    // avatarUpdate is never called.
    fake.uploadHandler = async () => ({ status: 200, text: JSON.stringify({ code: 0, msg: '文件过大' }) });
    const page = open();
    await page.changeAvatar();
    expect([fake.requests.length, fake.toasts]).toEqual([0, [{ kind: 'plain', text: '文件过大', durationMs: 1500 }]]);
    fake.uploadHandler = async () => ({ status: 200, text: JSON.stringify({ code: 1, data: { fullurl: 'http://media.test/uploads/n.jpg' } }) });
    // The upload now succeeds and only the service refuses, so the new address must reach neither
    // the state nor storage.
    fake.answer('avatarUpdate', { code: 0, msg: '图片不存在，请重新上传' });
    await page.changeAvatar();
    expect([page.state.avatar, storedUser().avatar, fake.lastToast()?.text]).toEqual([stored.avatar, stored.avatar, '图片不存在，请重新上传']);
  });

  // When the reload answers, its rz 'ing' is taken over while the token, absent from the reply,
  // survives. When it fails, the submitted values are still written to the stored record, and rz
  // and avatar keep their old values.
  it.each([
    ['the reload answers', { code: 1, data: { id: 7, nickname: '新名字', area: '北京市 北京市 顺义区', address: '李桥镇', bio: '新介绍', gender: 0, rz: 'ing' } }, { nickname: '新名字', rz: 'ing', token: 'tok' }],
    ['the reload fails', { code: 0, msg: 'x' }, { nickname: '新名字', rz: 'no', avatar: stored.avatar }],
  ])('submits, refreshes the stored record and goes back 1500 ms later when %s', async (_label, reload, expected) => {
    // Needed before submit, or the return would be scheduled on the real clock and the steps below
    // would not move it.
    vi.useFakeTimers();
    fake.answer('modifyUserInfo', { code: 1, msg: '修改成功' });
    fake.answer('getuserinfoById', reload);
    const page = open();
    page.setText('nickname', '新名字');
    page.setGender(0);
    page.confirmArea([{ text: '北京市' }, { text: '北京市' }, { text: '顺义区' }]);
    page.setText('address', '李桥镇');
    page.setText('bio', '新介绍');
    await page.submit();
    // The three chosen parts are joined with spaces, and gender 0 is sent as '0' instead of being
    // dropped as an empty value.
    expect(fake.sentTo('modifyUserInfo')).toEqual({ nickname: '新名字', gender: '0', area: '北京市 北京市 顺义区', address: '李桥镇', bio: '新介绍' });
    expect(fake.sentTo('getuserinfoById')).toEqual({ user_id: '7' });
    expect(storedUser()).toMatchObject({ ...expected, area: '北京市 北京市 顺义区', address: '李桥镇', bio: '新介绍' });
    expect(fake.lastToast()).toEqual({ kind: 'tick', text: '修改成功！', durationMs: 1500 });
    // Stopping 1 ms short and then taking the last one pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(fake.navLog).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.navLog).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('a refused change shows the reason and keeps the page and its values', async () => {
    fake.answer('modifyUserInfo', { code: 0, msg: '昵称不能超过20个字' });
    const page = open();
    // With 21 characters the text passes the page's own checks, which lets the service's refusal
    // be seen.
    page.setText('nickname', '长'.repeat(21));
    await page.submit();
    expect([fake.lastToast()?.text, page.state.nickname, fake.navLog.length, storedUser().nickname]).toEqual(['昵称不能超过20个字', '长'.repeat(21), 0, '老王']);
  });
});
