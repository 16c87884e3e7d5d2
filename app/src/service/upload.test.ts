/*
 * Checks how an answer from the service becomes the outcome a form acts on, for the resumable and
 * the multipart upload. Each table row puts a prepared answer into a fake platform, runs the real
 * upload function and compares the result. The fake is rebuilt with a stored token before each
 * test, so the session header can be checked and no recorded request carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { uploadFile, uploadResumable } from './upload.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.set('token', 'tok');
});

const envelope = (body: object) => JSON.stringify(body);

describe('a resumable upload as the forms see it', () => {
  // The status plays no part in the outcome: the 415 row fails because of code 0 and shows the
  // service's msg. Empty text and the HTML page both fail to parse, and then fullurl alone
  // decides, so the first succeeds by its address and the second gets the general message.
  it.each<[string, { status: number; text: string; fullurl: string } | Error, object]>([
    ['the finishing reply', { status: 200, text: envelope({ code: 1, data: { fullurl: 'http://media.test/uploads/a.jpg' } }), fullurl: '' }, { ok: true, fullurl: 'http://media.test/uploads/a.jpg' }],
    ['the finishing reply of a service without a public address', { status: 200, text: envelope({ code: 1, data: { fullurl: '/uploads/a.jpg' } }), fullurl: '/uploads/a.jpg' }, { ok: true, fullurl: '/uploads/a.jpg' }],
    ['an upload found finished, with only its address', { status: 200, text: '', fullurl: 'http://media.test/uploads/a.jpg' }, { ok: true, fullurl: 'http://media.test/uploads/a.jpg' }],
    ['an upload found finished, with only its relative address', { status: 200, text: '', fullurl: '/uploads/a.jpg' }, { ok: true, fullurl: '/uploads/a.jpg' }],
    ['a refusal of the file', { status: 415, text: envelope({ code: 0, msg: '不支持的文件类型' }), fullurl: '' }, { ok: false, msg: '不支持的文件类型' }],
    ['an answer that is no envelope', { status: 502, text: '<html>502</html>', fullurl: '' }, { ok: false, msg: '上传失败，请重试' }],
    ['no answer at all', new Error('offline'), { ok: false, offline: true }],
  ])('%s', async (_case, answer, expected) => {
    fake.network.resumableUpload = async (req) => {
      // A mismatch here throws inside uploadResumable's own try, so in rows that return an answer
      // it shows up as an unexpected offline outcome below.
      expect(req).toMatchObject({ url: expect.stringMatching(/api\/common\/tus\/$/), headers: { token: 'tok' }, resumeKey: 'k' });
      // A rejected transfer must give offline: true, which the send queue turns into a waiting
      // item instead of a failed one.
      if (answer instanceof Error) throw answer;
      return answer;
    };
    expect(await uploadResumable('local/1/a.jpg', 'k')).toMatchObject(expected);
  });
});

describe('a multipart upload takes only a stored address', () => {
  // Code 1 is not enough: an address of 7 fails the string check, and the row with msg "上传成功"
  // still gets the general failure text, since a success message is not shown as an error.
  it.each<[string, string, object]>([
    ['an absolute address', envelope({ code: 1, data: { fullurl: 'https://media.test/uploads/a.jpg' } }), { ok: true, fullurl: 'https://media.test/uploads/a.jpg' }],
    ['an address relative to the service', envelope({ code: 1, data: { fullurl: '/uploads/a.jpg' } }), { ok: true, fullurl: '/uploads/a.jpg' }],
    ['a success with a local-looking path', envelope({ code: 1, data: { fullurl: 'local/1/a.jpg' } }), { ok: false, msg: '上传失败，请重试' }],
    ['a success with a script address', envelope({ code: 1, data: { fullurl: 'javascript:alert(1)' } }), { ok: false, msg: '上传失败，请重试' }],
    ['a success with the bare uploads folder', envelope({ code: 1, data: { fullurl: '/uploads/' } }), { ok: false, msg: '上传失败，请重试' }],
    ['a success without an address', envelope({ code: 1, msg: '上传成功', data: {} }), { ok: false, msg: '上传失败，请重试' }],
    ['a success whose address is no text', envelope({ code: 1, data: { fullurl: 7 } }), { ok: false, msg: '上传失败，请重试' }],
    ['a refusal without words', envelope({ code: 0, msg: '' }), { ok: false, msg: '上传失败，请重试' }],
    ['a refusal in the service\'s words', envelope({ code: 0, msg: '文件过大' }), { ok: false, msg: '文件过大' }],
    ['a page of garbage', 'garbage', { ok: false, msg: '上传失败，请重试' }],
  ])('%s', async (_case, text, expected) => {
    // Status 200 in every row leaves the body as the only thing that differs.
    fake.uploadHandler = async () => ({ status: 200, text });
    expect(await uploadFile('local/1/a.jpg')).toMatchObject(expected);
    expect(fake.uploads[0]).toMatchObject({ fieldName: 'file', formData: { user: 'test' }, headers: { token: 'tok' } });
  });
});
