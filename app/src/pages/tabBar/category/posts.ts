import { reactive } from 'vue';
import { POST_KINDS, type PostKind } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api, type ReplyOf } from '@/service/catalogue';
import { isNoReply, isOk } from '@/service/client';
import { createPaging, type ListState } from '@/utils/paging';
import { refreshAfterPullDown } from '@/utils/pull-down';
import { displayDate } from '@/utils/display-date';
import type { LoadPhase } from '@/components/load-state/phase';
import type { PickedPlaces } from '@/utils/area-text';

export const PAGE_SIZE = 20;

type Reply = ReplyOf<'getPostList'>;
type Post = NonNullable<Reply['data']>['result'][number];

/** The tabs: both kinds, then each alone. */
export const KIND_TABS: ReadonlyArray<{ kind: PostKind | ''; label: string }> = [
  { kind: '', label: '全部' },
  ...(Object.entries(POST_KINDS) as Array<[PostKind, string]>).map(([kind, label]) => ({ kind, label })),
];

export interface PostRow {
  /** kind and id: the two kinds number their posts apart */
  key: string;
  kind: string;
  kindLabel: string;
  name: string;
  type_name: string;
  mode: string;
  count: string;
  /** when the seedlings are ready (supply) or to be planted out (purchase) */
  deadlineLabel: string;
  deadline: string;
  area: string;
  pictures: string[];
  contacts: string;
  phone: string;
  date: string;
}

export function postRowOf(p: Post): PostRow {
  const kind = String(p.kind);
  const supply = kind === 'supply';
  return {
    key: `${kind}-${p.id}`,
    kind,
    kindLabel: POST_KINDS[kind as PostKind] ?? '',
    name: String(p.name ?? ''),
    type_name: String(p.type_name ?? ''),
    mode: String(p.mode ?? ''),
    count: String(p.count ?? ''),
    deadlineLabel: supply ? '出苗时间' : '定植时间',
    deadline: String(p.deadline ?? ''),
    area: String(p.area ?? ''),
    pictures: String(p.image ?? '').split(',').filter((a) => a !== ''),
    contacts: String(p.contacts ?? ''),
    phone: String(p.phone ?? ''),
    date: displayDate(String(p.create_date_text ?? '')),
  };
}

/**
 * A page of posts. A refusal or no reply stops the list where it is, with a
 * way to try again; a short page or the count reached ends it. A post already
 * shown is not shown twice when newer ones pushed it onto the next page.
 */
export function applyPostsPage(reply: Reply, list: ListState<PostRow>, paging: { failed: boolean; noReply: boolean }): void {
  if (!isOk(reply)) {
    paging.failed = true;
    paging.noReply = isNoReply(reply);
    list.status = 'more';
    return;
  }
  const result = Array.isArray(reply.data?.result) ? reply.data.result : [];
  const seen = new Set(list.items.map((r) => r.key));
  list.items.push(...result.map(postRowOf).filter((r) => !seen.has(r.key)));
  list.page += 1;
  const count = Number(reply.data?.pageinfo?.count ?? 0);
  list.more = result.length === PAGE_SIZE && list.items.length < count;
  list.status = list.more ? 'more' : 'end';
}

/** Supply and purchase posts for everyone, newest first, by kind and by province or city. */
export default definePage(() => {
  const state = reactive({
    kind: '' as PostKind | '',
    province: '',
    city: '',
    regionOpen: false,
    paging: { failed: false, noReply: false },
    /** the first page of the present filter has been answered */
    settled: false,
  });
  const posts = createPaging<PostRow, Reply>({
    request: (page) =>
      api.getPostList({ kind: state.kind, province: state.province, city: state.city, page, length: PAGE_SIZE }),
    apply: (reply, list) => {
      applyPostsPage(reply, list, state.paging);
      state.settled = true;
    },
  });

  function reload(): Promise<void> {
    posts.reset();
    state.paging.failed = false;
    state.settled = false;
    return posts.load();
  }

  function more(): void {
    if (!posts.list.more || state.paging.failed) return;
    posts.list.status = 'loading';
    void posts.load();
  }

  return {
    state,
    posts: posts.list,
    tabs: KIND_TABS,
    /** What the list area draws when it holds no row. */
    phase(): LoadPhase {
      if (posts.list.items.length) return 'ready';
      if (!state.settled) return 'loading';
      if (state.paging.failed) return state.paging.noReply ? 'failed' : 'empty';
      return 'empty';
    },
    regionText(): string {
      return [state.province, state.city].filter((t) => t !== '').join(' ') || '全部地区';
    },
    onLoad() {
      void reload();
    },
    onPullDownRefresh() {
      refreshAfterPullDown(reload);
    },
    onReachBottom() {
      more();
    },
    loadMore: more,
    /** After a failed page: the first again, or the next one. */
    retry() {
      if (!posts.list.items.length) return void reload();
      state.paging.failed = false;
      more();
    },
    chooseKind(kind: PostKind | '') {
      if (kind === state.kind) return;
      state.kind = kind;
      void reload();
    },
    openRegion() {
      state.regionOpen = true;
    },
    closeRegion() {
      state.regionOpen = false;
    },
    /** The picker's province and city; a place is a whole region, so the district is never asked. */
    confirmRegion(places: PickedPlaces) {
      state.regionOpen = false;
      const [province = '', city = ''] = places.map((p) => p?.text ?? '');
      if (province === state.province && city === state.city) return;
      state.province = province;
      state.city = city;
      void reload();
    },
    clearRegion() {
      state.regionOpen = false;
      if (!state.province && !state.city) return;
      state.province = '';
      state.city = '';
      void reload();
    },
    call(row: PostRow) {
      if (row.phone) platform.feedback.call(row.phone);
    },
  };
});
