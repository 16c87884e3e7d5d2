import { computed, markRaw, reactive } from 'vue';
import { ProductState, type ProductSummary } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api, type ReplyOf } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { watchChanges } from '@/service/changes';
import { type ListState } from '@/utils/paging';
import { createCityFeed } from '@/utils/city-feed';
import { phaseAfter, type LoadPhase } from '@/components/load-state/phase';
import type { Updater } from '@/components/app-update/updater';

export const PAGE_SIZE = 10;
export const UPDATE_DELAY_MS = 2000;
export const REACH_BOTTOM_DELAY_MS = 1000;
export const PULL_DOWN_MS = 1000;
/** The back-to-top button shows past this many units of the 750-unit layout. */
export const BACK_TOP_UNITS = 1000;

export interface Banner {
  id: number;
  img: string;
  name?: string;
  /** set when the banner stands for a product rather than a page of its own */
  product_id?: number;
  img_width?: number;
  img_height?: number;
}

type FeedPage<T> = { result?: T[]; pageinfo?: { page?: number | string; count?: number } };
export type FeedReply<T> = { code: number | string; data?: FeedPage<T> };

/**
 * The feed's reading of a page. It ends on the repeated last record (the
 * service answering a page past the end with the last page again), on an
 * empty page, and once it holds every record the service counts.
 */
export function applyFeedPage<T extends { id: number }>(reply: FeedReply<T>, list: ListState<T>): void {
  if (!isOk(reply)) return;
  const data: FeedPage<T> = reply.data ?? {};
  const result: T[] = Array.isArray(data.result) ? data.result : [];
  const count = Number(data.pageinfo?.count);
  const end = () => {
    list.more = false;
    list.status = 'end';
  };
  if (result.length === 0) {
    end();
  } else if (list.more) {
    const last = list.items[list.items.length - 1];
    if (last && result[result.length - 1].id === last.id) {
      end();
    } else {
      list.page = (Number(data.pageinfo?.page) || list.page) + 1;
      list.items.push(...result);
      if (Number.isFinite(count) && count > 0 && list.items.length >= count) end();
    }
  }
  if (list.page === 1) list.items = result;
}

/** The home tab: banners over the two-column feed, the city control and the update check. */
export default definePage(() => {
  const state = reactive({
    /** the chosen city; empty for nationwide */
    city: '全国',
    banners: [] as Banner[],
    /** the banners' reply has come; until then their slot keeps its height */
    bannersSettled: false,
    bannerIndex: 0,
    scrollTop: 0,
    cityShown: computed((): string => state.city || '全国'),
    loadMoreShown: computed((): boolean => feed.list.items.length >= PAGE_SIZE),
    /** the feed until the latest refresh's first reply, then what that reply made of it */
    phase: 'loading' as LoadPhase,
    emptyShown: computed((): boolean => state.phase === 'empty'),
    backTopShown: computed((): boolean => state.scrollTop > (BACK_TOP_UNITS * platform.runtime.screenWidth()) / 750),
    /** the update check's model, once its code has come for the check after start */
    updater: undefined as Updater | undefined,
  });

  async function checkForUpdate(): Promise<void> {
    const { createUpdater, descriptorAddress } = await import('@/components/app-update/updater');
    state.updater ??= markRaw(createUpdater());
    await state.updater.check(descriptorAddress(platform.runtime.systemName()));
  }

  const feed = createCityFeed<ProductSummary, ReplyOf<'getProductList'>>({
    city: () => (state.city === '全国' ? '' : state.city),
    request: (page, scope) => api.getProductList({ page, length: PAGE_SIZE, status: ProductState.listed, ...scope }),
    apply: (reply, list) => {
      applyFeedPage(reply, list);
      lastReply = reply;
    },
  });
  let lastReply: ReplyOf<'getProductList'> | undefined;

  function readCity(): void {
    const city = String(session.get('current_city') ?? '');
    state.city = city === '全国' ? '' : city;
  }

  async function loadBanners(): Promise<void> {
    const reply = await api.getBanners();
    if (isOk(reply) && Array.isArray(reply.data)) state.banners = reply.data;
    state.bannersSettled = true;
  }

  let refreshes = 0;
  function refresh(): Promise<unknown> {
    const banners = loadBanners();
    feed.reset();
    const run = ++refreshes;
    state.phase = 'loading';
    const firstPage = feed.load().finally(() => {
      if (run === refreshes) state.phase = phaseAfter(lastReply, feed.list.items.length > 0);
    });
    return Promise.all([banners, firstPage]);
  }

  const onCity = (value: unknown) => {
    const city = String((value as { city?: unknown } | null)?.city ?? '');
    if (city === '') return;
    state.city = city === '全国' ? '' : city;
    void refresh();
  };

  let updateTimer: ReturnType<typeof setTimeout> | undefined;
  // Publishing, editing or taking down a product elsewhere shows here when the tab comes back.
  const productChanges = watchChanges(['products']);

  return {
    state,
    feed: feed.list,
    onLoad() {
      platform.events.on('index-city', onCity);
      readCity();
      updateTimer = setTimeout(() => void checkForUpdate().catch((err) => platform.log.warn('update check not run', err)), UPDATE_DELAY_MS);
    },
    onReady() {
      void refresh();
    },
    onShow() {
      readCity();
      if (productChanges.changed()) void refresh();
    },
    onUnload() {
      platform.events.off('index-city', onCity);
      clearTimeout(updateTimer);
    },
    onPullDownRefresh() {
      void refresh();
      setTimeout(() => platform.window.stopPullDownRefresh(), PULL_DOWN_MS);
    },
    onReachBottom() {
      feed.list.status = 'loading';
      setTimeout(() => {
        if (feed.list.more) void feed.load();
        feed.list.status = feed.list.more ? 'more' : 'end';
      }, REACH_BOTTOM_DELAY_MS);
    },
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop;
    },
    refresh,
    /** The load-more bar: the next page at once. */
    loadMore(): Promise<void> {
      return feed.list.more ? feed.load() : Promise.resolve();
    },
    toTop() {
      platform.window.scrollTo(0, 300);
    },
    bannerChanged(index: number) {
      state.bannerIndex = index;
    },
    openCity() {
      void platform.nav.open('/pages/city/index');
    },
    openBanner(id: number) {
      const productId = Number(state.banners.find((b) => b.id === id)?.product_id ?? 0);
      void platform.nav.open(productId > 0 ? `/pages/tabBar/category/details?id=${productId}` : `/pages/tabBar/home/xqy?id=${id}`);
    },
    openProduct(id: number) {
      void platform.nav.open(`/pages/tabBar/category/details?id=${id}`);
    },
  };
});
