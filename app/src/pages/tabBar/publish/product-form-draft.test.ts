/*
 * Runs the add and edit pages against a fake platform to pin down when a product draft is kept,
 * offered, restored or dropped. Each test opens a page, changes it, leaves or submits, and often
 * opens it again to see whether the restore question appears. The pages share state only through
 * the fake's kept records and the send queue, and pending promises are settled between steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { RESTORE_QUESTION } from '@/service/drafts';
import { QUEUED_TEXT, sendQueue } from '@/service/send-queue';
import { loggedInFake, settle } from '@/service/queue-fixture';
import createAdd from './add.ts';
import createEdit from './edit.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = loggedInFake();
});

/**
 * The page's onLoad does not return its work, so settling here lets the position, the type tree
 * and the draft offer finish before a test looks at the page.
 */
async function open<T extends { onLoad(q: Record<string, string>): void }>(create: () => T, query: Record<string, string> = {}): Promise<T> {
  const page = create();
  page.onLoad(query);
  await settle();
  return page;
}

/**
 * Leaves the required name, category, shooting place and phone empty on purpose: enough for a
 * draft, not enough to publish.
 */
async function fillSome(page: ReturnType<typeof createAdd>) {
  Object.assign(page.state.saveInfo, { title: '寿光番茄', plant_user: '张三' });
  page.confirmDate('plantDate', ['2026', '03', '01']);
  // A real blob stands behind the path, so a test can later read the bytes back and not just
  // compare the path.
  fake.imagesToChoose = [fake.files.add(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'a.jpg')];
  await page.addPictures('album');
  await settle();
}

describe('drafts of the product form', () => {
  it('offers the last draft after a reload and brings back every field and picture', async () => {
    const first = await open(createAdd);
    await fillSome(first);
    first.onUnload();
    await settle();

    // Copied before the fake is replaced, because the new platform starts without these records.
    // Only they are carried over, so whatever comes back was restored from them; the login has to
    // be set again by hand.
    const kept = new Map(fake.keptRecords);
    fake = installFakePlatform();
    fake.storage.set('token', 'tok');
    fake.storage.set('userinfo', JSON.stringify({ id: 7 }));
    for (const [k, v] of kept) fake.keptRecords.set(k, v);
    const again = await open(createAdd);
    expect(fake.dialogs.map((d) => d.content)).toEqual([RESTORE_QUESTION]);
    expect(again.state.saveInfo).toMatchObject({ title: '寿光番茄', plant_user: '张三', plant_date: '2026-03-01' });
    expect(again.state.shown.plantDate).toBe('2026-03-01');
    expect(again.state.entries).toHaveLength(1);
    expect(await fake.files.get(again.state.entries[0].path)!.text()).toBe('jpeg bytes');
  });

  it('forgets the draft when the user declines it', async () => {
    const first = await open(createAdd);
    await fillSome(first);
    first.onUnload();
    await settle();
    // Has to be set before the page opens, since the restore question is asked during loading.
    fake.dialogAnswers = [false];
    const again = await open(createAdd);
    expect(again.state.saveInfo.title).toBe('');
    expect([...fake.keptRecords.keys()].filter((k) => k.startsWith('draft:'))).toEqual([]);
  });

  // The phone's position fills lng and lat of a new product by itself, so counting it as content
  // would raise the question after every untouched visit.
  it('keeps no draft of a form holding nothing but the position', async () => {
    const first = await open(createAdd);
    first.onUnload();
    await settle();
    await open(createAdd);
    expect(fake.dialogs).toEqual([]);
  });

  it('queues the publication when the network is gone, drops the draft and goes back', async () => {
    const page = await open(createAdd);
    await fillSome(page);
    // Fills in what fillSome left out; otherwise submit would stop at a check and nothing would
    // reach the queue.
    Object.assign(page.state.saveInfo, { name: '粉冠一号', class_id: 111, shoot_date: '2026-05-20', area: '山东省', shoot_address: '东头村', plant_phone: '13912345678' });
    fake.setOnline(false);
    await page.submit();
    await settle();
    expect(fake.toasts.at(-1)?.text).toBe(QUEUED_TEXT);
    expect(sendQueue.items().map((i) => i.state)).toEqual(['waiting']);
    expect([...fake.keptRecords.keys()].filter((k) => k.startsWith('draft:'))).toEqual([]);
  });

  it('keeps a draft of an edit only once something changed', async () => {
    fake.answer('getProductDetail', { code: 1, data: { id: 30, title: '旧标题', media1: 'http://media.test/uploads/a.jpg', category: { name: '番茄' } } });
    // Loading takes a baseline of the product, and a form still equal to it is not worth a draft,
    // so the second opening asks nothing.
    const untouched = await open(createEdit, { id: '30' });
    untouched.onUnload();
    await settle();
    await open(createEdit, { id: '30' });
    expect(fake.dialogs).toEqual([]);

    const changed = await open(createEdit, { id: '30' });
    changed.setText('title', '新标题');
    changed.onUnload();
    await settle();
    const again = await open(createEdit, { id: '30' });
    expect(fake.dialogs.map((d) => d.content)).toEqual([RESTORE_QUESTION]);
    // The restored record must still carry product_id, which loading copies from the product's id,
    // or the edit would lose its target.
    expect(again.state.saveInfo).toMatchObject({ title: '新标题', product_id: 30 });
  });
});
