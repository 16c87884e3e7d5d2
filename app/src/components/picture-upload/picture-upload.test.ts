/*
 * Exercises the picture upload control through the fake platform's album and upload handler. `add`
 * chooses pictures, uploads them together and resolves when every upload has ended; successes
 * become thumbnails, and `joined` gives their addresses in the same order. Where the order of
 * finishing matters, the uploads are held back and released by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { createPictureUpload } from './picture-upload.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
});

const up = (name: string) => `http://media.test/uploads/${name}`;

/** Uploads that finish when the test says so, by file name; false answers with a refusal. */
function heldUploads() {
  const waiting = new Map<string, (ok: boolean) => void>();
  // Each request parks its resolver under the file name, so a test can call it later with success
  // or refusal.
  fake.uploadHandler = (req) =>
    new Promise((resolve) => {
      const name = req.filePath.split('/').pop()!;
      waiting.set(name, (ok) => resolve({ status: 200, text: JSON.stringify(ok ? { code: 1, data: { fullurl: up(name) } } : { code: 0, msg: '文件过大' }) }));
    });
  return waiting;
}

describe('picture upload control', () => {
  it('joins the addresses in upload order, and after a removal without it', async () => {
    const control = createPictureUpload();
    // Each `add` is awaited before the next, so here the order of choosing and of finishing are
    // the same.
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      fake.imagesToChoose = [`local/1/${name}`];
      await control.add();
    }
    expect(control.joined()).toBe([up('a.jpg'), up('b.jpg'), up('c.jpg')].join(','));
    control.remove(1);
    expect(control.joined()).toBe(`${up('a.jpg')},${up('c.jpg')}`);
  });

  it('orders pictures chosen together by when their uploads finished, and drops a failed one with its reason', async () => {
    const held = heldUploads();
    fake.imagesToChoose = ['local/1/a.jpg', 'local/1/b.jpg', 'local/1/c.jpg'];
    const control = createPictureUpload();
    const adding = control.add();
    // `add` cannot be awaited yet, since its uploads are still held. One timer turn lets the
    // choice resolve and all three requests reach the handler, without which `held.get` would find
    // nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(control.state.pending).toBe(3);
    // Finishing c, b, a with b refused must give c, a: the order of choosing plays no part.
    held.get('c.jpg')!(true);
    held.get('b.jpg')!(false);
    held.get('a.jpg')!(true);
    await adding;
    expect(control.joined()).toBe(`${up('c.jpg')},${up('a.jpg')}`);
    expect(control.state.pending).toBe(0);
    expect(fake.toasts).toEqual([{ kind: 'plain', text: '文件过大', durationMs: 1500 }]);
  });

  it('asks for no more than the places left and hides the add tile at nine', async () => {
    const control = createPictureUpload();
    fake.imagesToChoose = Array.from({ length: 7 }, (_, i) => `local/1/${i}.jpg`);
    await control.add();
    expect(control.canAdd()).toBe(true);
    // Seven pictures are in, so only 9 - 7 = 2 of these five may go up. The further `add` below
    // finds no room and returns before choosing, which keeps the upload count at nine.
    fake.imagesToChoose = Array.from({ length: 5 }, (_, i) => `local/2/${i}.jpg`);
    await control.add();
    expect(control.state.pictures).toHaveLength(9);
    expect(control.canAdd()).toBe(false);
    await control.add();
    expect(fake.uploads).toHaveLength(9);
  });
});
