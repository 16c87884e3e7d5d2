/*
 * Runs uploadResumable against a fake platform whose resumableUpload is replaced in each case, so
 * a row pairs one transport answer with the outcome a form receives. The token goes into the fake
 * storage before each test because session.token() reads it from there when the request headers
 * are built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { uploadResumable } from './upload.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
});

describe('a resumable upload as the forms see it', () => {
  it.each<[string, { status: number; text: string; fullurl: string } | Error, object]>([
    ['the finishing reply', { status: 200, text: JSON.stringify({ code: 1, data: { fullurl: 'http://media.test/uploads/a.jpg' } }), fullurl: '' }, { ok: true, fullurl: 'http://media.test/uploads/a.jpg' }],
    ['an upload found finished, with only its address', { status: 200, text: '', fullurl: 'http://media.test/uploads/a.jpg' }, { ok: true, fullurl: 'http://media.test/uploads/a.jpg' }],
    ['a refusal of the file', { status: 415, text: JSON.stringify({ code: 0, msg: '不支持的文件类型' }), fullurl: '' }, { ok: false, msg: '不支持的文件类型' }],
    ['an answer that is no envelope', { status: 502, text: '<html>502</html>', fullurl: '' }, { ok: false, msg: '上传失败' }],
    ['no answer at all', new Error('offline'), { ok: false, offline: true }],
  ])('%s', async (_case, answer, expected) => {
    fake.network.resumableUpload = async (req) => {
      expect(req).toMatchObject({ url: expect.stringMatching(/api\/common\/tus\/$/), headers: { token: 'tok' }, resumeKey: 'k' });
      // A row holding an Error is thrown, not returned, which takes uploadResumable into its catch
      // branch, the one that sets offline.
      if (answer instanceof Error) throw answer;
      return answer;
    };
    // toMatchObject ignores extra keys, so the parsed reply may travel along unchecked.
    expect(await uploadResumable('local/1/a.jpg', 'k')).toMatchObject(expected);
  });
});
