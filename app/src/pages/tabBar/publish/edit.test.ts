/*
 * Drives the edit page's object directly, with no rendering, against a fake platform that keeps
 * the requests, uploads, toasts and compressions for the tests to read. `openEdit` prepares the
 * service replies, opens product 42 and waits for the load; a test then calls page methods and
 * checks `page.state` or what the fake collected. The fake, the send queue and the login token are
 * renewed before each test, so collected calls belong to one test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { sendQueue } from '@/service/send-queue';
import createEdit from './edit.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The queue is a module-level object that outlives a test, so it is reset along with the
  // platform.
  sendQueue.reset();
  fake.storage.set('token', 'tok');
});

/**
 * A zero-delay timer fires only after the pending promise callbacks have run, so one wait covers a
 * chain of replies that need no timer of their own.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const up = (name: string) => `http://media.test/uploads/${name}`;

/**
 * Fills all nine media slots, with an empty string where `media` has no item: one address gives
 * media1 and leaves media2 to media9 empty. `extra` is spread last, so it overrides any default,
 * as `{ lng: 0, lat: 0 }` does.
 */
function product(media: string[], extra: Record<string, unknown> = {}) {
  const slots = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`media${i + 1}`, media[i] ?? '']));
  return {
    id: 42, title: '寿光番茄', name: '粉冠一号', class_id: 111, class_name: '大果番茄', area: '山东省 潍坊市 寿光市',
    lng: 118.7, lat: 36.8, plant_date: '2026-03-01', plant_status: 1, shoot_date: '2026-05-20', shoot_address: '古城街道',
    pro_company: '', plant_phone: '13912345678', plant_user: '张三', create_address: '', c_text: '', img: up('a.jpg'), status: 2,
    category: { name: '大果番茄' }, userinfo: { id: 5, nickname: '老张' },
    ...slots, ...extra,
  };
}

/**
 * `data` is wrapped in a successful reply unless the caller passes a whole `reply`, which then
 * replaces it. The wait is needed because `onLoad` returns before the product has arrived.
 */
async function openEdit(data: unknown, reply: unknown = { code: 1, data }) {
  fake.answer('getProductDetail', reply);
  fake.answer('getSeedlingTypeAll', []);
  const page = createEdit();
  page.onLoad({ id: '42' });
  await settle();
  return page;
}

describe('loading a product for editing', () => {
  it('shows the stored record at once, with its media in slot order', async () => {
    // The third slot is empty, so four slots give three entries, with no gap in the list.
    const page = await openEdit(product(['v.mp4', 'a.jpg', '', 'b.jpg'].map((n) => (n ? up(n) : ''))));
    expect(fake.sentTo('getProductDetail')).toEqual({ id: '42' });
    expect(page.state.saveInfo.product_id).toBe(42);
    expect(page.state.shown).toEqual({ category: '大果番茄', plantDate: '2026-03-01', shootDate: '2026-05-20', area: '山东省 潍坊市 寿光市' });
    expect(String(page.state.saveInfo.plant_status)).toBe('1');
    expect(page.state.entries.map((e) => e.path)).toEqual([up('v.mp4'), up('a.jpg'), up('b.jpg')]);
    expect(page.tiles()).toEqual([
      { preview: `${up('v.mp4')}?vframe/jpg/offset/1`, video: true },
      { preview: up('a.jpg'), video: false },
      { preview: up('b.jpg'), video: false },
    ]);
  });

  it('keeps the stored position, and takes the phone\'s only for a product that has none', async () => {
    const kept = await openEdit(product([up('a.jpg')]));
    // The stored position is not 0/0, so the phone's position is not applied.
    expect([kept.state.saveInfo.lng, kept.state.saveInfo.lat]).toEqual([118.7, 36.8]);
    // A pair of zeros counts as no stored position, which lets the phone's fill it.
    const filled = await openEdit(product([up('a.jpg')], { lng: 0, lat: 0 }));
    expect([filled.state.saveInfo.lng, filled.state.saveInfo.lat]).toEqual([116.4, 39.9]);
  });

  it('stays empty with product_id 0 when the product cannot be loaded', async () => {
    const page = await openEdit(null, { code: 0, msg: '该品种不存在或已删除' });
    // The 0 comes from the empty edit record: a failed load returns before it changes the state.
    expect(page.state.saveInfo.product_id).toBe(0);
    expect(page.state.entries).toEqual([]);
    expect(page.state.shown.category).toBe('');
  });
});

describe('submitting an edit', () => {
  it.each([
    ['absolute', up],
    // a service without a public address keeps its uploads relative to itself
    ['relative to the service', (name: string) => `/uploads/${name}`],
  ])('sends the stored addresses (%s) in their slots without uploading, and leaves nested values out', async (_form, address) => {
    const media = [address('v.mp4'), address('a.jpg'), address('b.jpg'), address('c.jpg')];
    // A status of 0 checks that a falsy number is still sent, as '0', and not dropped.
    const page = await openEdit(product(media, { plant_status: 0 }));
    await page.submit();
    await settle();
    expect(fake.uploads).toEqual([]);
    const sent = fake.sentTo('editProduct')!;
    // Five slots are compared for four entries: a slot without an entry goes out as an empty
    // string.
    expect([sent.media1, sent.media2, sent.media3, sent.media4, sent.media5]).toEqual([...media, '']);
    expect(sent).toMatchObject({ product_id: '42', id: '42', plant_status: '0', title: '寿光番茄', class_name: '大果番茄' });
    // Only strings, numbers and booleans pass into the request body, and these two are objects.
    expect(sent).not.toHaveProperty('category');
    expect(sent).not.toHaveProperty('userinfo');
    expect(fake.toasts).toEqual([{ kind: 'tick', text: '发布成功！', durationMs: 1500 }]);
  });

  it('moves the other stored entries one slot lower after removing the first', async () => {
    const page = await openEdit(product([up('a.jpg'), up('b.jpg'), up('c.jpg')]));
    page.removeEntry(0);
    await page.submit();
    await settle();
    const sent = fake.sentTo('editProduct')!;
    // Slots are given out from list positions at submit. With a, b, c stored and a removed, b
    // takes media1, c takes media2, and media3 is cleared.
    expect([sent.media1, sent.media2, sent.media3]).toEqual([up('b.jpg'), up('c.jpg'), '']);
  });

  it('uploads only what was added on this visit, a new video as itself and its cover', async () => {
    const page = await openEdit(product([up('a.jpg')]));
    await page.addVideo('album');
    // In editing, one video adds two entries, itself and then its cover as an ordinary picture.
    expect(page.state.entries.map((e) => e.path)).toEqual([up('a.jpg'), 'file://local/3/c.mp4', 'file:///local/3/c.jpg']);
    await page.submit();
    await settle();
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['file://local/3/c.mp4', 'file:///local/3/c.jpg']);
    const sent = fake.sentTo('editProduct')!;
    // The first video is moved to the front for sending, so the list a.jpg, c.mp4, c.jpg goes out
    // as c.mp4, a.jpg, c.jpg.
    expect([sent.media1, sent.media2, sent.media3, sent.media4]).toEqual([up('c.mp4'), up('a.jpg'), up('c.jpg'), '']);
  });

  it('refuses a product whose media are all videos', async () => {
    const page = await openEdit(product([up('v.mp4'), up('w.webm')]));
    await page.submit();
    // The record's texts and phone pass the earlier checks, so this refusal comes from the picture
    // check, which runs last.
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '请至少上传一张图片', durationMs: 1500 }]);
    expect(fake.sentTo('editProduct')).toBeUndefined();
  });
});

describe('the nine places in editing', () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => up(`${i}.jpg`));

  it('fills seven entries to nine with a video, then refuses more', async () => {
    const page = await openEdit(product(names(7)));
    await page.addVideo('camera');
    // A video needs two places here, and 7 + 2 just reaches the limit of 9.
    expect(page.state.entries).toHaveLength(9);
    await page.addPictures('album');
    await page.addVideo('album');
    expect(fake.toasts.map((t) => t.text)).toEqual(['最多能选择9个', '最多能选择9个']);
    expect(page.state.entries).toHaveLength(9);
  });

  it('refuses a video when only one place is left, and lets a picture take it', async () => {
    const page = await openEdit(product(names(8)));
    await page.addVideo('album');
    expect(fake.toasts.map((t) => t.text)).toEqual(['最多能选择9个']);
    // 8 + 2 would exceed 9, so the refusal comes before anything is chosen or compressed.
    expect(fake.compressions).toEqual([]);
    fake.imagesToChoose = ['local/1/x.jpg', 'local/1/y.jpg'];
    await page.addPictures('album');
    // Two pictures are on offer for one free place, and only the first is kept.
    expect(page.state.entries.map((e) => e.path).slice(-1)).toEqual(['local/1/x.jpg']);
    expect(page.state.entries).toHaveLength(9);
  });
});
