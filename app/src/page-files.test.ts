import { describe, expect, it } from 'vitest';
import { findPage } from './pages.ts';
import { atHand, loadPage } from './page-files.ts';

describe('page files', () => {
  it('has home and a product at hand, every other page through the table', async () => {
    expect(['pages/tabBar/index', 'pages/tabBar/category/details'].map(atHand)).toEqual([true, true]);
    expect(atHand('pages/user/setting/setting')).toBe(false);
    const page = await loadPage(findPage('pages/user/setting/setting')!);
    expect(page.placeholder).toBeFalsy();
    expect(page.create).toBeTypeOf('function');
    // the first open transforms the page's whole import tree, which a busy run makes slow
  }, 20_000);
});
