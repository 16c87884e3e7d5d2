/*
 * Checks which way createSharing takes for a link or a poster as the browser's abilities change:
 * the share panel, the clipboard or saving the picture. Each ability is stubbed straight onto
 * navigator and removed after every test, while files and media are small fakes shared by all of
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSharing } from './sharing.ts';

const link = { title: '番茄', text: '我在Hollimo发现了一个不错的蔬菜品种', url: 'https://web.test/h5/#/pages/tabBar/category/details?id=7' };

const poster = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
/**
 * One path is known; another gives undefined, which leads to the missing picture's rejection.
 */
const files = { add: () => '', get: (p: string) => (p === 'local/1/poster-1.png' ? poster : undefined), displayUrl: (p: string) => p, saveAs: () => undefined };
const media = { saveImage: vi.fn(async () => undefined) };

function stubNavigator(props: Partial<Navigator>) {
  // Defined as own properties because navigator's are read-only getters on its prototype;
  // `configurable` is what lets afterEach delete them again.
  for (const [k, v] of Object.entries(props)) Object.defineProperty(navigator, k, { value: v, configurable: true });
}

describe('link sharing', () => {
  afterEach(() => {
    for (const k of ['share', 'clipboard', 'canShare']) Reflect.deleteProperty(navigator, k);
  });

  it('uses the share panel when the browser has one', async () => {
    const share = vi.fn(async () => undefined);
    stubNavigator({ share });
    expect(await createSharing(files, media).shareLink(link)).toBe('shared');
    expect(share).toHaveBeenCalledWith(link);
  });

  it('copies the address where there is no share panel, or it refuses', async () => {
    const writeText = vi.fn(async () => undefined);
    stubNavigator({ clipboard: { writeText } as unknown as Clipboard });
    expect(await createSharing(files, media).shareLink(link)).toBe('copied');
    // The clipboard stub from above is still in place, so this refused share copies through the
    // same writeText, which makes two calls in all.
    stubNavigator({ share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) });
    expect(await createSharing(files, media).shareLink(link)).toBe('copied');
    expect(writeText).toHaveBeenCalledTimes(2);
    expect(writeText).toHaveBeenCalledWith(`${link.title}\n${link.text}\n${link.url}`);
  });

  it('neither shares nor copies when the user closes the panel', async () => {
    const writeText = vi.fn(async () => undefined);
    // The clipboard is stubbed although it must stay unused: without it, a wrong fallback to
    // copying would go unnoticed.
    stubNavigator({ share: vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))), clipboard: { writeText } as unknown as Clipboard });
    await expect(createSharing(files, media).shareLink(link)).rejects.toThrow('closed');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('shares the poster file where the browser can, else saves it', async () => {
    const share = vi.fn(async () => undefined);
    stubNavigator({ share, canShare: () => true });
    expect(await createSharing(files, media).shareImage('local/1/poster-1.png', '番茄')).toBe('shared');
    expect((share.mock.calls[0] as unknown[])[0]).toMatchObject({ title: '番茄', files: [expect.objectContaining({ name: 'poster-1.png', type: 'image/png' })] });
    // `share` is still there from the first half, so it is canShare's false alone that turns this
    // call to saving.
    stubNavigator({ canShare: () => false });
    expect(await createSharing(files, media).shareImage('local/1/poster-1.png', '番茄')).toBe('saved');
    expect(media.saveImage).toHaveBeenCalledWith('local/1/poster-1.png');
    await expect(createSharing(files, media).shareImage('local/9/none.png', '')).rejects.toThrow();
  });

  it('reports WeChat sharing as unavailable', async () => {
    await expect(createSharing(files, media).wechatShare({ scene: 'session', kind: 'link' })).rejects.toThrow();
  });
});
