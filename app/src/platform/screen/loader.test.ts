/*
 * Checks how page files are found by path, what stands in for a page that lacks some, and how
 * files are fetched ahead of time. Small hand-made maps replace the bundler's file lists, while
 * page paths are looked up in the app's real registry. The loader is shared by its tests, and the
 * prefetcher is built inside the test that uses it.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../fake/index.ts';
import { findPage } from '../../pages.ts';
import { createPageLoader, createPrefetcher } from './loader.ts';
import { LIKELY_NEXT } from '../../page-files.ts';
import { placeholderModel } from '../../components/placeholder-page/placeholder-page.ts';

const view = { name: 'DetailsView' };
const placeholderView = { name: 'PlaceholderView' };
const factory = () => ({ state: {} });

describe('page loader', () => {
  // The maps cover three cases: details has both files, keep has a model but no view, and msg has
  // neither. The last two get the placeholder, because one file alone is not enough.
  const load = createPageLoader(
    { './pages/tabBar/category/details.vue': async () => ({ default: view }) },
    { './pages/tabBar/category/details.ts': async () => ({ default: factory }), './pages/user/keep/keep.ts': async () => ({ default: factory }) },
    async () => ({ view: placeholderView, model: placeholderModel }),
  );

  it('finds a page by its path', async () => {
    const page = await load(findPage('pages/tabBar/category/details')!);
    expect(page.view).toBe(view);
    expect(page.create).toBe(factory);
    expect(page.placeholder).toBeFalsy();
  });

  it('stands in a titled placeholder with a back control while a page has no view or model', async () => {
    const fake = installFakePlatform();
    const page = await load(findPage('pages/user/keep/keep')!);
    expect(page).toMatchObject({ placeholder: true, view: placeholderView });
    const model = page.create() as { state: { title: string; notice: string; canGoBack: boolean }; back(): void };
    expect(model.state).toEqual({ title: '我的收藏', notice: '功能完善中', canGoBack: true });
    model.back();
    expect(fake.navLog).toEqual([{ kind: 'back', delta: 1 }]);

    // The placeholder's model is made from the page's settings, so a tab page, which has nothing
    // beneath it, offers no back control.
    const tab = (await load(findPage('pages/tabBar/msg/msg')!)).create() as { state: { canGoBack: boolean } };
    expect(tab.state.canGoBack).toBe(false);
  });
});

describe('prefetching', () => {
  it('fetches a page\'s files once, and again after a failure', async () => {
    let calls = 0;
    let fail = true;
    const files = async () => {
      calls++;
      if (fail) throw new Error('offline');
      return { default: view };
    };
    const prefetch = createPrefetcher({ './pages/tabBar/category/details.vue': files }, { './pages/tabBar/category/details.ts': async () => ({ default: factory }) });
    await prefetch('pages/tabBar/category/details');
    fail = false;
    await prefetch('pages/tabBar/category/details');
    await prefetch('pages/tabBar/category/details');
    // The first call fails and forgets the path, the second fetches again, and the third finds the
    // path already asked for: two calls, not three.
    expect(calls).toBe(2);
  });

  it('names only registered pages as likely next ones', () => {
    const named = Object.entries(LIKELY_NEXT).flatMap(([from, next]) => [from, ...next]);
    expect(named.filter((path) => !findPage(path))).toEqual([]);
  });
});

