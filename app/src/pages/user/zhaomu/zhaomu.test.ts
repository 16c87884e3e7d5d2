/*
 * Fills in the sign-up form on a fake platform and checks what stops it and what is sent: a
 * missing login, an empty field or a refusal by the service. The token in storage decides whether
 * the visitor counts as logged in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createPage from './zhaomu.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Must set the token before onLoad, which checks the login at once.
 */
function filled(loggedIn = true) {
  if (loggedIn) fake.storage.set('token', 'tok');
  const page = createPage();
  page.onLoad({});
  page.setText('name', '王五');
  page.setText('tel', '1');
  page.confirmArea([{ text: '北京市' }, { text: '北京市' }, { text: '顺义区' }]);
  page.setText('address', '李桥镇');
  return page;
}

describe('recruitment sign-up', () => {
  it('a logged-out visitor finds the login on top, and again on "提交"', async () => {
    const page = filled(false);
    await page.submit();
    // The first entry comes from onLoad inside filled, the second from submit.
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/login/login1', '/pages/login/login1']);
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['name', '请输入姓名！'],
    ['tel', '请输入联系电话！'],
    ['address', '请输入详细地址！'],
  ] as const)('without %s stops at %s', async (field, msg) => {
    const page = filled();
    page.setText(field, '');
    await page.submit();
    expect([fake.lastToast()?.text, fake.requests.length]).toEqual([msg, 0]);
  });

  it('without a region stops at 请选择所在区域！; a cancelled picker changes nothing', async () => {
    fake.storage.set('token', 'tok');
    const page = createPage();
    page.setText('name', '王五');
    page.setText('tel', '1');
    // An empty choice stands for the cancelled picker. The address is blank too, so the toast also
    // shows that the region is checked first.
    page.confirmArea([]);
    await page.submit();
    expect(fake.lastToast()?.text).toBe('请选择所在区域！');
  });

  it('sends a phone of any length; a refusal shows its reason and keeps the entries', async () => {
    fake.answer('upRecruit', { code: 0, msg: '操作太频繁，请稍后再试' });
    const page = filled();
    await page.submit();
    // The one-digit phone reaches the service unchanged.
    expect(fake.sentTo('upRecruit')).toEqual({ name: '王五', tel: '1', area: '北京市 北京市 顺义区', address: '李桥镇' });
    expect([fake.lastToast()?.kind, fake.lastToast()?.text, page.state.saveInfo.name]).toEqual(['plain', '操作太频繁，请稍后再试', '王五']);
  });
});
