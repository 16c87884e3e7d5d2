/*
 * Drives `createShare` against a fake platform: a test sets the replies and failures the fake will
 * give, calls the sheet's methods, then checks what the fake recorded (downloads, requests,
 * posters, shares, toasts) and the sheet's state. Most tests start from `prepared()`, which has
 * already run `prepare` with a good code and thumbnail. Configuration is shared by the tests, so
 * it is set before and cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { setAppConfig } from '@/config';
import { createShare, type ShareSubject } from './share.ts';

let fake: FakePlatform;
// A new fake for each test starts with empty records. The empty `wxAppId` keeps `prepare` from
// setting the WeChat menu unless a test asks for it.
beforeEach(() => {
  fake = installFakePlatform();
  setAppConfig({ webBase: 'https://web.test/', wxAppId: '' });
});
// `serviceBase` is cleared here because `beforeEach` doesn't set it, and a value left by one test
// would reach the next.
afterEach(() => setAppConfig({ webBase: '', wxAppId: '', serviceBase: '' }));

const subject: ShareSubject = {
  kind: 'profile',
  user: { id: 12, nickname: '绿野种苗', rz: 'no', qyrz: 'no', qyrz_type: '', area: '', address: '', bio: '', bg_img: 'http://media.test/bg.jpg', gen_company: '' },
};
const code = { code: 1, data: { image: 'data:image/png;base64,QR', hint: '扫码查看' } };

/**
 * The answers must be in place before `prepare`, which downloads the thumbnail and asks for the
 * code at once.
 */
async function prepared(shared: ShareSubject = subject) {
  fake.answer('getShareCode', code);
  fake.downloadHandler = async () => ({ status: 200, tempFilePath: 'local/thumb.jpg' });
  const share = createShare();
  await share.prepare(shared);
  return share;
}

describe('share sheets', () => {
  it('prepares the poster from the blurred thumbnail and the code the service draws', async () => {
    const share = await prepared();
    expect(fake.downloads).toEqual(['http://media.test/bg.jpg?imageMogr2/auto-orient/thumbnail/!420x360r/gravity/Center/crop/420x360/interlace/1/blur/1x0/quality/20|imageslim']);
    expect(fake.sentTo('getShareCode')).toEqual({ kind: 'profile', id: '12' });
    // Thumbnail first, code second, as `posterElements` lists them. Had the download failed, a
    // rectangle would stand in the first place and only the code would be left.
    const images = share.state.elements.filter((e) => e.type === 'image').map((e) => (e.type === 'image' ? e.src : ''));
    expect(images).toEqual(['local/thumb.jpg', 'data:image/png;base64,QR']);
  });

  // `prepareContent` returns before it assigns `elements`, so they stay as created. Drawing
  // doesn't check for that and still swaps the sheets.
  it('a code request without a reply keeps the board empty; the poster is then drawn white', async () => {
    fake.answer('getShareCode', { code: 0, msg: '网络连接失败，请稍后重试' });
    const share = createShare();
    await share.prepare(subject);
    expect(share.state.elements).toEqual([]);
    share.open();
    await share.makePoster();
    expect(fake.posters[0]).toMatchObject({ width: 800, height: 1214, elements: [] });
    expect([share.state.sheetOpen, share.state.pictureOpen]).toEqual([false, true]);
  });

  // A rejected share is only logged: no toast, and the sheet stays open for another try.
  it.each([
    ['shared', undefined, false],
    ['copied', '链接已复制，快去粘贴分享吧', false],
    [new DOMException('closed', 'AbortError'), undefined, true],
  ] as const)('a link shared as %s: toast %s, sheet still open %s', async (how, toast, open) => {
    const share = await prepared();
    fake.linkShare = how;
    share.open();
    await share.shareLink();
    expect(fake.shares).toEqual([{ title: '绿野种苗', text: '我在Hollimo发现了一个不错的种苗商户，赶快来看看吧！', url: 'https://web.test/h5/#/pages/user/userinfo/userShow?uid=12' }]);
    expect(fake.lastToast()?.text).toBe(toast);
    expect(share.state.sheetOpen).toBe(open);
  });

  it('without a configured web base, the link is the address the app was opened by, never localhost', async () => {
    // Must come before `prepared()`, since the link is built once, in `prepare`, and reused by
    // `shareLink`.
    setAppConfig({ webBase: '' });
    const share = await prepared();
    share.open();
    await share.shareLink();
    expect((fake.shares[0] as { url: string }).url).toBe(`${location.origin}/h5/#/pages/user/userinfo/userShow?uid=12`);
  });

  it('a failed drawing prepares the content again and draws again, and gives up after two more tries', async () => {
    const share = await prepared();
    // The first drawing fails and the second succeeds, which makes two posters. Failed tries count
    // in the file's number too, hence `2.png`.
    fake.paintFailures = 1;
    await share.makePoster();
    expect(fake.posters).toHaveLength(2);
    expect(share.state.poster).toBe('local/poster/2.png');
    expect(share.state.pictureOpen).toBe(true);
    // One request from `prepare`, one from the redraw.
    expect(fake.requests.filter((r) => r.url.includes('getShareCode'))).toHaveLength(2);

    // The success above set `redraws` back to 0, so this call gets its full three tries: the first
    // and two more, and 2 + 3 = 5 posters in all.
    fake.paintFailures = 5;
    // The earlier success left the picture sheet open; it is closed by hand so that the last check
    // shows a failed drawing doesn't open it.
    share.state.pictureOpen = false;
    await share.makePoster();
    expect(fake.posters).toHaveLength(5);
    expect(fake.lastToast()?.text).toBe('分享图片生成失败，请稍后重试');
    expect(share.state.pictureOpen).toBe(false);
  });

  // Saving reports both outcomes in a toast, unlike sharing, where a failure is only logged.
  it.each([
    [false, '图片保存成功！'],
    [true, '图片保存失败'],
  ])('saving the poster (fails: %s) says %s', async (fails, toast) => {
    const share = await prepared();
    await share.makePoster();
    fake.saveFails = fails;
    await share.savePoster();
    expect(fake.saved).toEqual(fails ? [] : ['local/poster/1.png']);
    expect(fake.lastToast()).toEqual({ kind: 'plain', text: toast, durationMs: 1500 });
  });

  it.each([
    ['shared', undefined, false],
    ['saved', '图片已保存，快去分享吧', false],
    [new Error('refused'), undefined, true],
  ] as const)('the poster shared as %s closes the picture sheet unless it failed', async (how, toast, open) => {
    const share = await prepared();
    await share.makePoster();
    fake.imageShare = how;
    await share.sharePoster();
    // The title comes from the texts made in `prepare`, not from the poster's elements.
    expect(fake.shares).toEqual([{ image: 'local/poster/1.png', title: '绿野种苗' }]);
    expect(fake.lastToast()?.text).toBe(toast);
    expect(share.state.pictureOpen).toBe(open);
  });

  it('inside WeChat, hands its share menu the link signed by the service', async () => {
    setAppConfig({ wxAppId: 'wx-app' });
    fake.wechatBrowser = true;
    fake.answer('wxJsConfig', { code: 1, data: { appId: 'wx-app', timestamp: 1, nonceStr: 'n', signature: 's' } });
    await prepared();
    // `prepare` starts the menu without awaiting it, so the signing request and the menu call may
    // still be pending when it returns; a turn of the timer lets them finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.sentTo('wxJsConfig')).toEqual({ url: 'http://web.test/h5/' });
    // The card gets the picture's plain address, without the blurred thumbnail's suffix that the
    // poster's download carries.
    expect(fake.wechatMenus).toEqual([{
      link: { title: '绿野种苗', summary: '我在Hollimo发现了一个不错的种苗商户，赶快来看看吧！', url: 'https://web.test/h5/#/pages/user/userinfo/userShow?uid=12', imageUrl: 'http://media.test/bg.jpg' },
      config: { appId: 'wx-app', timestamp: 1, nonceStr: 'n', signature: 's' },
    }]);
  });

  // The two addresses take different routes: `prepare` makes the card's absolute itself, but hands
  // the thumbnail's to the downloader still relative, so both need checking.
  it('takes a picture addressed relative to the service from the service, for the poster and for WeChat\'s card', async () => {
    setAppConfig({ wxAppId: 'wx-app', serviceBase: 'https://svc.test/' });
    fake.wechatBrowser = true;
    fake.answer('wxJsConfig', { code: 1, data: { appId: 'wx-app', timestamp: 1, nonceStr: 'n', signature: 's' } });
    const share = await prepared({ ...subject, user: { ...subject.user, bg_img: '/uploads/bg.jpg' } } as ShareSubject);
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.downloads).toEqual(['https://svc.test/uploads/bg.jpg?imageMogr2/auto-orient/thumbnail/!420x360r/gravity/Center/crop/420x360/interlace/1/blur/1x0/quality/20|imageslim']);
    expect(share.state.thumbnail).toBe('local/thumb.jpg');
    expect(fake.wechatMenus).toMatchObject([{ link: { imageUrl: 'https://svc.test/uploads/bg.jpg' } }]);
  });
});
