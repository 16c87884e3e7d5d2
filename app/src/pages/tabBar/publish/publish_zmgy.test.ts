import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import createSupply from './publish_zmgy.ts';
import createBuy from './publish_zmqg.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
  // One top group with two groups under it: 番茄 holds a type and 樱桃番茄 holds none, so a three-level
  // and a two-level choice can both be made.
  fake.answer('getSeedlingTypeAll', [
    { id: 1, name: '茄果类', son: [{ id: 11, name: '番茄', son: [{ id: 111, name: '大果番茄' }] }, { id: 12, name: '樱桃番茄', son: [] }] },
  ]);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the tree asked for
 * in onLoad arrive. With fake timers on it would hang until the clock is advanced.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Only the file name survives an upload in these expectations: local/1/a.jpg comes back as the
 * address ending in a.jpg.
 */
const up = (name: string) => `http://media.test/uploads/${name}`;

async function open(create: typeof createSupply | typeof createBuy) {
  const page = create();
  page.onLoad({});
  await settle();
  return page;
}

type Page = Awaited<ReturnType<typeof open>>;

/**
 * Needs a loaded tree, since it takes the first entry on each of three levels. It leaves every
 * checked field valid, so a test can spoil one field and know which check answers.
 */
async function fill(page: Page) {
  const [top] = page.state.tree;
  page.confirmCategory([top, top.son[0], top.son[0].son[0]]);
  page.setText('name', '京研早春');
  page.setText('count', '20000株');
  page.confirmDate(['2026', '09', '01']);
  page.confirmArea([{ text: '山东省' }, { text: '潍坊市' }, { text: '寿光市' }]);
  page.setText('address', '古城街道东头村');
  page.setText('phone', '13912345678');
  page.setText('contacts', '李四');
  fake.imagesToChoose = ['local/1/a.jpg'];
  await page.pictures.add();
}

describe('supply and purchase forms', () => {
  it('start with count 0 and 嫁接苗, and send the whole record', async () => {
    const page = await open(createSupply);
    expect([page.state.saveInfo.count, page.state.saveInfo.mode]).toEqual([0, '嫁接苗']);
    await fill(page);
    await page.submit();
    // The whole record is compared, so a missing field fails as well as a wrong one. The count
    // goes out as typed, date parts are joined by hyphens and area parts by spaces. The id is the
    // number 111 in the tree but the string '111' in the request.
    expect(fake.sentTo('addSupply')).toEqual({
      type_id: '111', mode: '嫁接苗', name: '京研早春', count: '20000株', deadline: '2026-09-01', area: '山东省 潍坊市 寿光市',
      address: '古城街道东头村', phone: '13912345678', contacts: '李四', image: up('a.jpg'),
    });
    expect(page.state.shown.category).toBe('茄果类 番茄 大果番茄');
  });

  it('shows a group without types as the path of two levels', async () => {
    const page = await open(createBuy);
    const [top] = page.state.tree;
    // With no third level the id comes from the second, here 12, and the shown path ends there
    // too.
    page.confirmCategory([top, top.son[1], undefined]);
    expect([page.state.saveInfo.type_id, page.state.shown.category]).toEqual([12, '茄果类 樱桃番茄']);
  });

  it.each([
    // the field to empty (or set), then the supply and the purchase toast
    ['type_id', '', '请选择所属分类！', '请选择所属分类！'],
    ['name', '', '请输入品种名称！', '请输入品种名称！'],
    ['count', '', '请输入出苗数量！', '请输入求购数量！'],
    ['deadline', '', '请选择出苗时间！', '请选择定植时间！'],
    ['area', '', '请选择苗场地址！', '请选择所在地区！'],
    ['address', '', '请输入详细地址！', '请输入详细地址！'],
    ['phone', '', '请输入联系人电话！', '请输入联系人电话！'],
    ['phone', '1391234567', '请填写正确手机号码', '请填写正确手机号码'],
    ['contacts', '', '请输入联系人！', '请输入联系人！'],
    ['image', '', '请至少上传一张图片！', '请至少上传一张图片！'],
  ] as const)('%s = "%s" stops at its toast and brings the field into view, whatever comes later', async (key, value, supplyText, buyText) => {
    for (const [create, text, path] of [[createSupply, supplyText, 'addSupply'], [createBuy, buyText, 'addBuy']] as const) {
      fake.toasts = [];
      fake.shownFields = [];
      const page = await open(create);
      await fill(page);
      if (key === 'image') page.pictures.remove(0);
      else Object.assign(page.state.saveInfo, { [key]: value });
      // the category's check runs before the name's, and the phone's before the contact's
      if (key === 'type_id') page.setText('name', '');
      if (key === 'phone') page.setText('contacts', '');
      await page.submit();
      expect(fake.toasts).toEqual([{ kind: 'plain', text, durationMs: 1500 }]);
      expect(fake.shownFields).toEqual([key]);
      expect(fake.sentTo(path)).toBeUndefined();
    }
  });

  it.each([
    ['0', false], ['   ', false], ['', false], ['0.00', false],
    ['1', true], ['几千株', true], ['0株', true],
  ])('count %j passes: %s', async (count, passes) => {
    const page = await open(createSupply);
    await fill(page);
    page.setText('count', count);
    await page.submit();
    expect(fake.sentTo('addSupply') !== undefined).toBe(passes);
  });

  it('sends the picked kind, and sends pictures joined in upload order after a removal', async () => {
    const page = await open(createBuy);
    await fill(page);
    for (const name of ['b.jpg', 'c.jpg']) {
      fake.imagesToChoose = [`local/1/${name}`];
      await page.pictures.add();
    }
    // Uploads were a, b, c, so index 1 is b.jpg, and a and c stay in their order, joined by a
    // comma.
    page.pictures.remove(1);
    page.setMode('直播苗');
    await page.submit();
    expect(fake.sentTo('addBuy')).toMatchObject({ mode: '直播苗', image: `${up('a.jpg')},${up('c.jpg')}` });
  });

  it('goes back 1500 ms after "发布成功！", and posts once however often it is tapped', async () => {
    vi.useFakeTimers();
    const page = createSupply();
    page.onLoad({});
    // Stands in for settle, whose own timeout would wait forever on the stopped clock.
    await vi.advanceTimersByTimeAsync(0);
    await fill(page);
    // Two taps land before any reply and a third after the success. All three together may produce
    // one request.
    await Promise.all([page.submit(), page.submit()]);
    await page.submit();
    expect(fake.requests.filter((r) => r.url.includes('addSupply'))).toHaveLength(1);
    expect(fake.toasts).toEqual([{ kind: 'tick', text: '发布成功！', durationMs: 1500 }]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.navLog.filter((n) => n.kind === 'back')).toHaveLength(1);
  });

  it('keeps what was entered when the service refuses', async () => {
    fake.answer('addBuy', { code: 0, msg: '所属分类不存在，请重新选择' });
    const page = await open(createBuy);
    await fill(page);
    await page.submit();
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '所属分类不存在，请重新选择', durationMs: 1500 }]);
    expect(page.state.saveInfo.name).toBe('京研早春');
    expect(page.pictures.joined()).toBe(up('a.jpg'));
  });
});
