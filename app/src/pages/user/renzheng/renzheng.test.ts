/*
 * Drives the certification overview and its two application forms against a fake platform that
 * holds the storage, the service's replies, the toasts and the navigation log. Each test scripts
 * replies with `fake.answer`, calls the page hooks by hand in the order a real visit would, and
 * then reads what was shown, sent or opened. The overview and the forms are separate page objects
 * that meet through the stored user record, which is why the group about returning from an
 * application builds both on one fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createOverview from './renzheng.ts';
import createRz from './smrz.ts';
import createQyrz from './qyrz.ts';

let fake: FakePlatform;
// The stored `userinfo` is needed as well as the token: the overview's load returns at once,
// without a request, when there is no stored user.
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
  fake.storage.set('userinfo', JSON.stringify({ id: 4, rz: 'no', qyrz: 'no' }));
});
// Restored after each test, even a failing one; a fake `setTimeout` left in place would keep
// `settle` from ever resolving in the tests that follow.
afterEach(() => vi.useRealTimers());
/**
 * `onLoad` and `onShow` start their load without returning its promise, so there is nothing to
 * await; a zero timeout lets the promise callbacks already queued run first.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('certification overview', () => {
  // Both kinds are given the same state, so one row covers label, colour and both buttons. Only
  // "no" may open a form; "ing" and "yes" must leave the navigation log empty.
  it.each([
    ['no', '未认证', '#fb3434', true],
    ['ing', '认证中', '#0899f9', false],
    ['yes', '已认证', '#1dbe6c', false],
  ])('state %s reads %s in %s; the button opens the form: %s', async (value, label, colour, opens) => {
    fake.answer('getuserinfoById', { code: 1, data: { id: 4, rz: value, qyrz: value } });
    const page = createOverview();
    page.onLoad({});
    await settle();
    expect(page.shown('rz')).toEqual({ label, colour });
    // The log keeps the order of the taps, so the expected addresses below list `qyrz` before
    // `rz`.
    page.tapButton('qyrz');
    page.tapButton('rz');
    expect(fake.navLog.map((n) => n.url)).toEqual(opens ? ['/pages/user/renzheng/qyrz', '/pages/user/renzheng/smrz'] : []);
  });

  // Code 0 is a refusal, so the load shows the stored record instead. "odd" has no entry in
  // `STATES`, which makes `shown` give null rather than a label.
  it('falls back to the stored record; an unknown state shows neither label nor button', async () => {
    fake.storage.set('userinfo', JSON.stringify({ id: 4, rz: 'ing', qyrz: 'odd' }));
    fake.answer('getuserinfoById', { code: 0, msg: 'x' });
    const page = createOverview();
    page.onLoad({});
    await settle();
    expect([page.shown('rz')?.label, page.shown('qyrz')]).toEqual(['认证中', null]);
  });
});

describe('the overview after an application', () => {
  const submitted = async (kind: 'rz' | 'qyrz') => {
    fake.answer(kind, { code: 1, msg: '提交成功，请等待审核' });
    fake.answer('getQyrzTypes', { code: 0 });
    const form = kind === 'rz' ? createRz() : createQyrz();
    // Only the enterprise form has an `onLoad`, for its type list; the check lets one helper serve
    // both forms.
    if ('onLoad' in form) await form.onLoad({});
    // Only blank fields are filled, so the enterprise `type_id` keeps its "0". Photo slots take
    // plain text here too, which spares the uploads.
    for (const [field, value] of Object.entries(form.state.form)) if (value === '') form.setText(field as never, 'x');
    await form.submit();
    expect(fake.lastToast()?.text).toBe('提交成功，请等待审核');
  };

  it.each(['rz', 'qyrz'] as const)('shows "认证中" for %s on the return, even without a reply, and the decision on a later return', async (kind) => {
    fake.answer('getuserinfoById', { code: 1, data: { id: 4, rz: 'no', qyrz: 'no' } });
    const page = createOverview();
    page.onLoad({});
    // A first visit fires both hooks. The show right after the load is swallowed, hence exactly
    // one request below.
    page.onShow();
    await settle();
    expect(fake.callsOf('getuserinfoById')).toHaveLength(1);
    expect(page.shown(kind)?.label).toBe('未认证');

    await submitted(kind);
    // With no reply to read, "ing" can come only from the stored record, so this proves that the
    // submission wrote it there. The other kind must stay at "no".
    fake.answer('getuserinfoById', () => Promise.reject(new Error('offline')));
    page.onShow();
    await settle();
    expect([page.shown(kind)?.label, page.shown(kind === 'rz' ? 'qyrz' : 'rz')?.label]).toEqual(['认证中', '未认证']);

    // The computed key comes last and overrides the "no" of the same name, so just the kind under
    // test is decided.
    fake.answer('getuserinfoById', { code: 1, data: { id: 4, rz: 'no', qyrz: 'no', [kind]: 'yes' } });
    page.onShow();
    await settle();
    expect(page.shown(kind)?.label).toBe('已认证');
    expect(JSON.parse(String(fake.storage.get('userinfo')))[kind]).toBe('yes');

    fake.answer('getuserinfoById', { code: 1, data: { id: 4, rz: 'no', qyrz: 'no', [`${kind}_reason`]: '照片不清晰' } });
    page.onShow();
    await settle();
    expect([page.shown(kind)?.label, page.state[`${kind}_reason`]]).toEqual(['未认证', '照片不清晰']);
    // One request from the opening load and one from each of the three returns; the one that
    // failed offline counts too.
    expect(fake.callsOf('getuserinfoById')).toHaveLength(4);
  });
});

/**
 * Completes every field so that a test can then blank or replace just one. The file to choose is
 * set before each tap, and the tap is awaited so that its upload ends before the next file is set.
 */
async function fillRz(page: ReturnType<typeof createRz>) {
  page.setText('real_name', '张三');
  page.setText('card_number', '11010519491231002X');
  for (const [slot, file] of [['card_b', 'b.jpg'], ['card_f', 'f.jpg'], ['card', 'h.jpg']] as const) {
    fake.imagesToChoose = [`local/1/${file}`];
    await page.tapSlot(slot);
  }
}

describe('real-name form', () => {
  it.each([
    ['real_name', '请输入实名认证人姓名！'],
    ['card_number', '请输入身份证号！'],
    ['card_b', '请上传身份证正面照片！'],
    ['card_f', '请上传身份证反面照片！'],
    ['card', '请上传手持身份证照！'],
  ] as const)('without %s stops at "%s", brings the field into view and sends nothing', async (field, msg) => {
    const page = createRz();
    await fillRz(page);
    page.setText(field, '');
    await page.submit();
    // The three uploads made by `fillRz` are not counted in `requests`, so 0 means that the form
    // itself was never sent.
    expect([fake.lastToast(), fake.shownFields, fake.requests.length]).toEqual([{ kind: 'plain', text: msg, durationMs: 1500 }, [field], 0]);
  });

  it('sends the last photo of a slot tapped twice, shows the reply as a tick and goes back', async () => {
    // Only `setTimeout` is faked; promises still settle by themselves, so the awaits below work
    // without advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fake.answer('rz', { code: 1, msg: '提交成功，请等待审核' });
    const page = createRz();
    await fillRz(page);
    fake.imagesToChoose = ['local/1/h2.jpg'];
    await page.tapSlot('card');
    // The preview keeps the local file, while the form field holds the uploaded address, as the
    // sent body below shows.
    expect(page.state.previews.card).toBe('local/1/h2.jpg');
    await page.submit();
    expect(fake.sentTo('rz')).toEqual({
      real_name: '张三', card_number: '11010519491231002X',
      card_b: 'http://media.test/uploads/b.jpg', card_f: 'http://media.test/uploads/f.jpg', card: 'http://media.test/uploads/h2.jpg',
    });
    expect(fake.lastToast()).toEqual({ kind: 'tick', text: '提交成功，请等待审核', durationMs: 1500 });
    // Advancing by the toast's own 1500 ms lets a delayed return run.
    vi.advanceTimersByTime(1500);
    expect(fake.navLog).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('a refusal shows the reason and keeps every field', async () => {
    fake.answer('rz', { code: 0, msg: '身份证号格式不正确' });
    const page = createRz();
    await fillRz(page);
    await page.submit();
    expect([fake.lastToast()?.kind, fake.lastToast()?.text, page.state.form.real_name, fake.navLog.length]).toEqual(['plain', '身份证号格式不正确', '张三', 0]);
  });

  // Both replies arrive with status 200, so the outcome rests on the body. In the second,
  // `fullurl` is a relative path, which is not accepted as an address although the code says
  // success.
  it.each([
    ['a refusal', '{"code":0,"msg":"x"}', 'x'],
    ['a success without a usable address', '{"code":1,"data":{"fullurl":"uploads/a.jpg"}}', '上传失败，请重试'],
  ])('a failed photo upload (%s) leaves the slot on its sample and says why', async (_case, text, toast) => {
    fake.uploadHandler = async () => ({ status: 200, text });
    const page = createRz();
    await page.tapSlot('card_b');
    expect([page.state.form.card_b, page.state.previews.card_b, fake.lastToast()]).toEqual(['', '', { kind: 'plain', text: toast, durationMs: 1500 }]);
  });
});

describe('enterprise form', () => {
  async function filled(types: unknown) {
    fake.answer('getQyrzTypes', types);
    fake.answer('qyrz', { code: 1, msg: '提交成功，请等待审核' });
    const page = createQyrz();
    await page.onLoad({});
    // `credit_code` is left blank on purpose: the form goes out without it, as the first test
    // below checks.
    for (const [k, v] of [['cname', '绿源种业'], ['address', '寿光'], ['contacts', '李四'], ['tel', '0536-1'], ['content', '育种']] as const) page.setText(k, v);
    for (const slot of ['yyzz_img', 'zm_img'] as const) await page.tapSlot(slot);
    return page;
  }

  it('leaving the type untouched sends "0"; the list replaces the built-in entry', async () => {
    const page = await filled({ code: 1, data: [{ id: 3, tname: '育苗场' }] });
    // The type is still "0" and the service's list holds only the value 3, so the text falls back
    // to the built-in entry, although that entry is no longer among the options.
    expect([page.types.options, page.typeText()]).toEqual([[{ text: '育苗场', value: 3 }], '种子公司']);
    page.setType(3);
    expect(page.typeText()).toBe('育苗场');
    page.setType(0);
    await page.submit();
    expect(fake.sentTo('qyrz')).toMatchObject({ type_id: '0', cname: '绿源种业', credit_code: '' });
  });

  it('a failed type list keeps the built-in entry, and choosing it passes as 0', async () => {
    // On a refused list `onLoad` returns before touching the options, so the single built-in entry
    // stays.
    const page = await filled({ code: 0 });
    expect(page.types.options).toEqual([{ text: '种子公司', value: 0 }]);
    page.setType(0);
    await page.submit();
    expect(fake.sentTo('qyrz')?.type_id).toBe('0');
  });

  it.each([
    ['cname', '请输入企业名称！'],
    ['address', '请输入企业地址！'],
    ['contacts', '请输入联系人！'],
    ['tel', '请输入联系电话！'],
    ['content', '请输入业务介绍！'],
    ['yyzz_img', '请上传营业执照图片！'],
    ['zm_img', '请上传员工在职证明文件！'],
  ] as const)('without %s stops at "%s"', async (field, msg) => {
    const page = await filled({ code: 0 });
    page.setText(field, '');
    await page.submit();
    // The type list was already requested, so the request count can't be 0 here; the check asks
    // instead whether anything went to `qyrz`.
    expect([fake.lastToast()?.text, fake.shownFields, fake.sentTo('qyrz')]).toEqual([msg, [field], undefined]);
  });
});
