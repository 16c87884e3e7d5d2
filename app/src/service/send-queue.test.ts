/*
 * Runs publications through the module's single sendQueue while the fake platform lets uploads and
 * sends succeed, break or be refused, then compares the outcome of a run with what items() still
 * holds. Because the queue is shared, loggedInFake resets its memory along with the fake before
 * each test. Kept records are the only state that reload() carries over. Runs the queue starts by
 * itself hand back no promise, so those tests wait with settle().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import { sendQueue, stateText } from './send-queue.ts';
import { loggedInFake, settle } from './queue-fixture.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = loggedInFake();
});
const publications = () => fake.callsOf('upProduct');

/** A new visit: nothing of the last one in memory but what the phone kept. */
function reload(): void {
  // Copied first, because loggedInFake replaces the fake and its records; it also empties the
  // queue, so start() has to read everything back.
  const kept = new Map(fake.keptRecords);
  fake = loggedInFake();
  for (const [k, v] of kept) fake.keptRecords.set(k, v);
}

async function queueOne(files = ['a.jpg', 'b.jpg']) {
  // The files take slots media1, media2 and so on by position, while media3 already has an address
  // and is never uploaded.
  const media = files.map((name, n) => ({ slot: `media${n + 1}`, path: fake.files.add(new Blob([name], { type: 'image/jpeg' }), name) }));
  return sendQueue.enqueue({ op: 'upProduct', title: '寿光番茄', record: { title: '寿光番茄', media1: '', media2: '', media3: '' }, media: [...media, { slot: 'media3', address: 'http://media.test/uploads/old.jpg' }] });
}

describe('the send queue', () => {
  it('waits while offline and goes on by itself when the network comes back, publishing once with its key', async () => {
    fake.setOnline(false);
    // Registers the listener for the network's return; without it, going online below would not
    // start the waiting item.
    await sendQueue.start();
    const item = await queueOne();
    expect(await sendQueue.run(item.id)).toEqual({ kind: 'queued' });
    expect(sendQueue.items().map(stateText)).toEqual(['等待网络']);
    expect(fake.uploads).toEqual([]);

    fake.setOnline(true);
    await settle();
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['local/1/a.jpg', 'local/2/b.jpg']);
    expect(publications()).toHaveLength(1);
    expect(publications()[0].headers['Idempotency-Key']).toBe(item.key);
    expect(fake.sentTo('upProduct')).toMatchObject({
      media1: 'http://media.test/uploads/a.jpg', media2: 'http://media.test/uploads/b.jpg', media3: 'http://media.test/uploads/old.jpg',
    });
    expect(sendQueue.items()).toEqual([]);
    // A published item takes both its queue record and its files record with it.
    expect([...fake.keptRecords.keys()]).toEqual([]);
  });

  it('keeps what went up when the connection breaks, and sends only the rest, with the same resume keys', async () => {
    const item = await queueOne();
    fake.uploadHandler = async (req) => {
      if (req.filePath.endsWith('b.jpg')) throw new Error('connection reset');
      return { status: 200, text: JSON.stringify({ code: 1, data: { fullurl: 'http://media.test/uploads/a.jpg' } }) };
    };
    expect(await sendQueue.run(item.id)).toEqual({ kind: 'queued' });
    expect(sendQueue.items()[0].state).toBe('waiting');

    // Emptied so that only the second run's uploads are counted: media1 got its address in the
    // first run and is no longer pending.
    fake.uploads = [];
    fake.uploadHandler = async () => ({ status: 200, text: JSON.stringify({ code: 1, data: { fullurl: 'http://media.test/uploads/b.jpg' } }) });
    expect((await sendQueue.run(item.id)).kind).toBe('published');
    expect(fake.uploads).toMatchObject([{ filePath: 'local/2/b.jpg', resumeKey: `${item.id}-media2` }]);
    expect(fake.sentTo('upProduct')).toMatchObject({ media1: 'http://media.test/uploads/a.jpg', media2: 'http://media.test/uploads/b.jpg' });
  });

  it('sends the same key again after a publication that got no reply', async () => {
    const item = await queueOne([]);
    // A missing reply leaves open whether the service published, so the item waits with its key
    // instead of failing.
    fake.httpHandler = () => Promise.reject(new Error('timeout'));
    expect(await sendQueue.run(item.id)).toEqual({ kind: 'queued' });
    fake.answer('upProduct', { code: 1, data: { id: 5 } });
    expect((await sendQueue.run(item.id)).kind).toBe('published');
    expect(publications().map((r) => r.headers['Idempotency-Key'])).toEqual([item.key, item.key]);
  });

  it('marks a refused publication failed with the reason, and a tap tries again', async () => {
    const item = await queueOne([]);
    fake.answer('upProduct', { code: 0, msg: '所属分类不存在' });
    // Uses run() directly, since publish() would discard a refused item and leave nothing to
    // retry.
    expect((await sendQueue.run(item.id)).kind).toBe('refused');
    expect(sendQueue.items()).toMatchObject([{ state: 'failed', msg: '所属分类不存在' }]);
    expect(stateText(sendQueue.items()[0])).toBe('发布失败，点击重试');
    fake.answer('upProduct', { code: 1, data: { id: 5 } });
    expect((await sendQueue.retry(item.id)).kind).toBe('published');
  });

  it('reports progress over all files of a publication', async () => {
    const item = await queueOne();
    const seen: string[] = [];
    fake.network.resumableUpload = async (req) => {
      const size = fake.files.get(req.filePath)!.size;
      req.onProgress?.(size, size);
      seen.push(stateText(sendQueue.items()[0]));
      return { status: 200, text: JSON.stringify({ code: 1, data: { fullurl: `http://media.test/uploads/${req.filePath.split('/').pop()}` } }), fullurl: '' };
    };
    await sendQueue.run(item.id);
    // Both files are 5 bytes and count from the start: after the first, 5 of 10 gives 50%; after
    // the second, 10 of 10 would be 100% but is capped at 99 until the publication itself is sent.
    expect(seen).toEqual(['上传中 50%', '上传中 99%']);
  });

  it('survives a reload: the files come back from the phone and the publication goes out', async () => {
    const item = await queueOne(['a.jpg']);
    reload();
    await sendQueue.start();
    await settle();
    // The path looks unchanged only because the new fake numbers its files afresh; the blob was
    // added again from the kept record.
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['local/1/a.jpg']);
    expect(await fake.files.get('local/1/a.jpg')!.text()).toBe('a.jpg');
    expect(publications().map((r) => r.headers['Idempotency-Key'])).toEqual([item.key]);
    expect(sendQueue.items()).toEqual([]);
  });

  it('fails, rather than waits forever, when after a reload a file is no longer on the phone', async () => {
    const item = await queueOne(['a.jpg']);
    // With no kept blob, the old path maps to itself and the new registry has nothing under it.
    fake.keptRecords.delete(`queue-files:${item.id}`);
    reload();
    // Being offline keeps start() from sending the item, so the explicit run below meets the lost
    // file first.
    fake.setOnline(false);
    await sendQueue.start();
    fake.isOnline = true;
    expect(await sendQueue.run(item.id)).toMatchObject({ kind: 'upload-failed' });
    expect(sendQueue.items()).toMatchObject([{ state: 'failed', msg: '图片或视频已不在手机上，请重新发布' }]);
    expect(fake.uploads).toEqual([]);
  });

  it("shows only the logged-in user's publications", async () => {
    await queueOne([]);
    // The item stays in the queue under user 7; items() compares its uid with the current login at
    // each call.
    fake.storage.set('userinfo', JSON.stringify({ id: 8 }));
    expect(sendQueue.items()).toEqual([]);
  });
});
