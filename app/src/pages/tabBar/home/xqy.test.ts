/*
 * Checks how banner content is widened and how the banner page loads it. The first group passes
 * HTML straight to widenPictures, once together with the sanitiser; the second opens the page on a
 * fake platform and reads its content, title and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { sanitizeHtml } from '@/components/rich-text/sanitize';
import createBannerPage, { IMG_STYLE, widenPictures } from './xqy.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('banner picture width', () => {
  // The style goes right after the tag name, whose letter case is kept. A space, slash or > must
  // follow img, so imgur stays as it is.
  it.each([
    ['<p>a</p><img src="x.jpg">', `<p>a</p><img ${IMG_STYLE} src="x.jpg">`],
    ['<IMG src="x.jpg"><Img src="y.jpg"/>', `<IMG ${IMG_STYLE} src="x.jpg"><Img ${IMG_STYLE} src="y.jpg"/>`],
    ['<p>没有图片</p>', '<p>没有图片</p>'],
    ['<imgur>not a picture</imgur>', '<imgur>not a picture</imgur>'],
  ])('%s', (html, expected) => {
    expect(widenPictures(html)).toBe(expected);
  });

  it('keeps the style through sanitising and removes what could run', () => {
    // Widening comes first, so the sanitiser must let the style attribute through while it drops
    // onerror and the script element.
    const shown = sanitizeHtml(widenPictures('<img src="x.jpg" onerror="alert(1)"><script>alert(2)</script>'));
    expect(shown).toContain('max-width:100%');
    expect(shown).not.toMatch(/onerror|script/);
  });
});

describe('banner page', () => {
  it('asks the banner, widens its pictures and takes its name as the title', async () => {
    fake.answer('getZolBannerById', { code: 1, msg: '', data: { name: '田间观摩会', content: '<img src="a.jpg">' } });
    const page = createBannerPage();
    // onLoad returns the load's promise, so awaiting it is enough.
    await page.onLoad({ id: '3' });
    expect(fake.sentTo('getZolBannerById')).toEqual({ id: '3' });
    expect(page.state.content).toBe(`<img ${IMG_STYLE} src="a.jpg">`);
    expect(fake.titles).toEqual(['田间观摩会']);
  });

  it('stays empty with its own title on a failed request', async () => {
    fake.answer('getZolBannerById', { code: 0, msg: '该内容不存在' });
    const page = createBannerPage();
    await page.onLoad({ id: '9' });
    expect(page.state.content).toBe('');
    // The title is set only from an ok reply with a non-empty name.
    expect(fake.titles).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});
