import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSharing } from './sharing.ts';

const link = { title: '番茄', text: '我在Hollimo发现了一个不错的蔬菜品种', url: 'https://web.test/h5/#/pages/tabBar/category/details?id=7' };

function stubNavigator(props: Partial<Navigator>) {
  for (const [k, v] of Object.entries(props)) Object.defineProperty(navigator, k, { value: v, configurable: true });
}

describe('link sharing', () => {
  afterEach(() => {
    for (const k of ['share', 'clipboard']) Reflect.deleteProperty(navigator, k);
  });

  it('uses the share panel when the browser has one', async () => {
    const share = vi.fn(async () => undefined);
    stubNavigator({ share });
    expect(await createSharing().shareLink(link)).toBe('shared');
    expect(share).toHaveBeenCalledWith(link);
  });

  it('copies the address where there is no share panel, or it refuses', async () => {
    const writeText = vi.fn(async () => undefined);
    stubNavigator({ clipboard: { writeText } as unknown as Clipboard });
    expect(await createSharing().shareLink(link)).toBe('copied');
    stubNavigator({ share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) });
    expect(await createSharing().shareLink(link)).toBe('copied');
    expect(writeText).toHaveBeenCalledTimes(2);
    expect(writeText).toHaveBeenCalledWith(link.url);
  });

  it('neither shares nor copies when the user closes the panel', async () => {
    const writeText = vi.fn(async () => undefined);
    stubNavigator({ share: vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))), clipboard: { writeText } as unknown as Clipboard });
    await expect(createSharing().shareLink(link)).rejects.toThrow('closed');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('reports WeChat sharing as unavailable', async () => {
    await expect(createSharing().wechatShare({ scene: 'session', kind: 'link' })).rejects.toThrow();
  });
});
