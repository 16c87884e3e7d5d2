import { computed, reactive } from 'vue';
import { ProductState, includedNote, type ProductSummary } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api, type ReplyOf } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { createPaging, type ListState } from '@/utils/paging';
import { createFilterBar, type SortRow } from '@/components/filters/filter-dropdown/filter-bar';
import { launchPositionSettled } from '@/service/launch-position';

export const PAGE_SIZE = 10;
export const REACH_BOTTOM_DELAY_MS = 200;
export const BACK_TOP_UNITS = 1000;
export const NO_POSITION = '未获取到定位，已按最新排序';

/** What an empty list says when a search text found nothing. */
export function noMatchText(text: string): string {
  return `没有找到“${text}”相关的品种`;
}

export const SEARCH_SORTS: SortRow[] = [
  { key: 'up_date', name: '智能排序' },
  { key: 'juli', name: '最近距离' },
  { key: 'plant_date', name: '最近定植时间' },
  { key: 'shoot_date', name: '最近观察时间' },
];

/** What the results page asks for; the publisher kinds are keys under their own names. */
export interface SearchQuery {
  classId: number;
  area: string;
  title: string;
  order: string;
  orderType: string;
  isUser?: string;
  isCompany?: string;
}

const emptyQuery = (): SearchQuery => ({ classId: 0, area: '', title: '', order: '', orderType: '' });

/** The stored position, or nothing when none is known. */
function storedPosition(): { lng: number; lat: number } | null {
  const lng = Number(session.get('lng'));
  const lat = Number(session.get('lat'));
  return Number.isFinite(lng) && Number.isFinite(lat) && (lng !== 0 || lat !== 0) ? { lng, lat } : null;
}

/**
 * A page of results. A refusal or no reply ends the list with a way to try
 * again; otherwise a short page ends it, and the next page continues from the
 * cursor the service gave, so products published meanwhile never shift it.
 */
export function applyResultsPage(reply: ReplyOf<'getProductList'>, list: ListState<ProductSummary>, paging: { cursor: string; failed: boolean }): void {
  const end = () => {
    list.more = false;
    list.status = 'end';
  };
  if (!isOk(reply)) {
    paging.failed = true;
    return end();
  }
  const data = reply.data;
  const result: ProductSummary[] = Array.isArray(data?.result) ? data.result : [];
  if (result.length === 0) return end();
  if (!list.more) return;
  if (result.length < PAGE_SIZE) end();
  list.page = (Number(data?.pageinfo?.page) || list.page) + 1;
  paging.cursor = String(data?.pageinfo?.cursor ?? '');
  list.items.push(...result);
}

/** The search results: a search box, the filter bar and the rows of one variety type. */
export default definePage(() => {
  const state = reactive({
    className: '',
    query: emptyQuery(),
    /** the chosen city; empty for the whole country */
    city: '',
    scrollTop: 0,
    paging: { cursor: '', failed: false },
    /** set once the latest query's first page has come back */
    settled: false,
    /** the search text the shown list was asked with; the box may hold a newer one not yet searched */
    searched: '',
    backTopShown: computed((): boolean => state.scrollTop > (BACK_TOP_UNITS * platform.runtime.screenWidth()) / 750),
    /** the empty list's text when a search text found nothing; empty otherwise */
    noMatch: computed((): string => (state.searched ? noMatchText(state.searched) : '')),
    /** the other names of the crop the results took in, from the first page */
    included: [] as string[],
    /** "已包含“番茄”的结果" over the rows; empty when the search took in no other name */
    includedNote: computed((): string => (state.included.length ? includedNote(state.included) : '')),
    /** names that exist, offered when the search found nothing */
    suggestions: [] as string[],
  });
  let toldNoPosition = false;

  const results = createPaging<ProductSummary, ReplyOf<'getProductList'>>({
    request: async (page) => {
      const q = state.query;
      if (q.order === 'juli' && !storedPosition()) await launchPositionSettled();
      const position = storedPosition();
      if (q.order === 'juli' && !position && !toldNoPosition) {
        toldNoPosition = true;
        platform.feedback.plain(NO_POSITION);
      }
      return api.getProductList({
        page,
        length: PAGE_SIZE,
        status: ProductState.listed,
        area: state.city,
        class_id: q.classId || '',
        title: q.title,
        order: q.order,
        orderType: q.orderType,
        ...(q.isUser ? { isUser: q.isUser } : {}),
        ...(q.isCompany ? { isCompany: q.isCompany } : {}),
        lng: position?.lng ?? '',
        lat: position?.lat ?? '',
        // Page 1 starts fresh; later pages continue where the last one ended.
        cursor: page > 1 ? state.paging.cursor : '',
      });
    },
    apply: (reply, list) => {
      if (list.items.length === 0 && isOk(reply)) {
        state.included = reply.data?.included ?? [];
        state.suggestions = reply.data?.suggestions ?? [];
      }
      applyResultsPage(reply, list, state.paging);
    },
  });

  let run = 0;
  /** Drops the list (and any reply still on its way for it) and asks for page 1. */
  function reload(): Promise<void> {
    results.reset();
    state.paging.cursor = '';
    state.paging.failed = false;
    state.settled = false;
    state.searched = state.query.title.trim();
    state.included = [];
    state.suggestions = [];
    const mine = ++run;
    return results.load().finally(() => {
      if (mine === run) state.settled = true;
    });
  }

  const bar = createFilterBar({
    getCity(name) {
      state.city = name === '全国' ? '' : name;
      state.query.area = state.city;
      void reload();
    },
    getLevel(id) {
      state.query.classId = id;
      void reload();
    },
    getPaixu(key) {
      state.query.order = key;
      state.query.orderType = 'desc';
      void reload();
    },
    getShaixuan(keys) {
      for (const key of keys) if (key === 'isUser' || key === 'isCompany') state.query[key] = key;
      void reload();
    },
  });

  return {
    state,
    results: results.list,
    bar,
    onLoad(query: Record<string, string>) {
      state.className = query.className ?? '';
      state.query.classId = Number(query.classId) || 0;
      void reload();
    },
    onReady() {
      bar.setLevelName(state.className);
      bar.setPaixunList(SEARCH_SORTS);
    },
    onReachBottom() {
      results.list.status = 'loading';
      setTimeout(() => {
        if (results.list.more) void results.load();
        results.list.status = results.list.more ? 'more' : 'end';
      }, REACH_BOTTOM_DELAY_MS);
    },
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop;
    },
    setTitle(text: string) {
      state.query.title = text;
    },
    /** The keyboard's search key, the search button and the clear button. */
    search(): Promise<void> {
      if (state.city) state.query.area = state.city;
      return reload();
    },
    /** A name offered by "您是不是要找：", searched as if typed. */
    searchName(name: string): Promise<void> {
      state.query.title = name;
      return this.search();
    },
    /** "清除搜索" of an empty result as well as the box's clear button: the text goes, the filters stay. */
    clearSearch(): Promise<void> {
      state.query.title = '';
      return this.search();
    },
    /** The load-more bar: the next page at once. */
    loadMore(): Promise<void> {
      return results.list.more ? results.load() : Promise.resolve();
    },
    /** "加载失败，点击重试": the failed page again. */
    retry(): Promise<void> {
      state.paging.failed = false;
      results.list.more = true;
      results.list.status = 'more';
      return results.list.items.length ? results.load() : reload();
    },
    /** "点击，查看更多信息": every filter goes, the page's own type too. */
    clearAll(): Promise<void> {
      state.query = emptyQuery();
      state.city = '';
      bar.initAll();
      return reload();
    },
    back() {
      platform.nav.back();
    },
    toTop() {
      platform.window.scrollTo(0, 300);
    },
    openProduct(id: number) {
      void platform.nav.open(`/pages/tabBar/category/details?id=${id}`);
    },
  };
});
