import { reactive } from 'vue';
import { MAX_COMPARE, type VarietySite, type VarietyTotals } from '@hollimo/contract';
import { platform, type Query } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { saveWorkbook } from '@/service/workbook';
import { createShare } from '@/components/share-sheet/share';

export const VARIETY_PATH = 'pages/variety/index';
/** Every site of a variety comes in one reply: the map shows them all. */
const ALL_SITES = 500;
export const ALL = '全部';

export type PublisherKind = 'company' | 'certified' | 'plain';
export const kindOf = (s: Pick<VarietySite, 'publisher'>): PublisherKind => (s.publisher.company ? 'company' : s.publisher.certified ? 'certified' : 'plain');
export const KIND_LABELS: Record<PublisherKind, string> = { company: '企业', certified: '实名认证', plain: '个人' };

export const yearOf = (s: Pick<VarietySite, 'plant_date'>) => s.plant_date.slice(0, 4);

/** The provinces and years the sites were planted in, for the filters; "全部" first. */
export function filterChoices(sites: readonly VarietySite[]): { provinces: string[]; years: string[] } {
  const provinces = [...new Set(sites.map((s) => s.province).filter(Boolean))].sort((a, b) => a.localeCompare(b, 'zh-CN'));
  const years = [...new Set(sites.map(yearOf).filter((y) => /^\d{4}$/.test(y)))].sort().reverse();
  return { provinces: [ALL, ...provinces], years: [ALL, ...years] };
}

/** The list's sites: those of the chosen province and year, nearest first when located, else latest planting first. */
export function listed(sites: readonly VarietySite[], filter: { province: string; year: string }, located: boolean): VarietySite[] {
  const kept = sites.filter((s) => (filter.province === ALL || s.province === filter.province) && (filter.year === ALL || yearOf(s) === filter.year));
  return located ? kept : [...kept].sort((a, b) => b.plant_date.localeCompare(a.plant_date) || b.id - a.id);
}

export interface SeasonRow {
  id: number;
  label: string;
  marks: Array<{ id: number; days: number; stage: string }>;
}

/** One row per site on one axis of days after planting; observations without a planting day have no place on it. */
export function seasonRows(sites: readonly VarietySite[]): { rows: SeasonRow[]; maxDays: number } {
  let maxDays = 0;
  const rows = sites.map((s) => {
    const marks = s.observations.filter((o): o is typeof o & { days: number } => o.days !== undefined && o.days >= 0).map((o) => ({ id: o.id, days: o.days, stage: o.stage }));
    for (const m of marks) maxDays = Math.max(maxDays, m.days);
    return { id: s.id, label: s.area || s.title, marks };
  });
  return { rows, maxDays };
}

/** "12天" for the list; nothing before the first observation. */
export const daysText = (days: number | undefined) => (days === undefined ? '暂无观察' : `种植后${days}天`);

/** A variety across every field it was grown in: `name` and `class_id`, or a shared link's `id` of one of its products. */
export default definePage(() => {
  const sharing = createShare();
  const state = reactive({
    name: '',
    classId: 0,
    phase: 'loading' as 'loading' | 'shown' | 'empty' | 'failed',
    sites: [] as VarietySite[],
    totals: null as VarietyTotals | null,
    me: null as { lng: number; lat: number } | null,
    locating: false,
    filter: { province: ALL, year: ALL },
    choices: { provinces: [ALL], years: [ALL] },
    shown: [] as VarietySite[],
    season: { rows: [] as SeasonRow[], maxDays: 0 },
    chosen: null as VarietySite | null,
    picking: false,
    picked: [] as number[],
  });

  function refilter(): void {
    state.shown = listed(state.sites, state.filter, state.me !== null);
    state.season = seasonRows(state.shown);
  }

  async function load(): Promise<void> {
    if (!state.name || !state.classId) {
      state.phase = 'empty';
      return;
    }
    state.phase = state.sites.length ? state.phase : 'loading';
    const reply = await api.getVarietySites({ name: state.name, class_id: state.classId, length: ALL_SITES, ...(state.me ?? {}) });
    if (!isOk(reply) || !reply.data || !Array.isArray(reply.data.result)) {
      state.phase = state.sites.length ? 'shown' : 'failed';
      if (state.sites.length) platform.feedback.plain(reply?.msg || '加载失败');
      return;
    }
    state.sites = reply.data.result;
    state.totals = reply.data.totals;
    state.choices = filterChoices(state.sites);
    if (!state.choices.provinces.includes(state.filter.province)) state.filter.province = ALL;
    if (!state.choices.years.includes(state.filter.year)) state.filter.year = ALL;
    refilter();
    state.phase = state.sites.length ? 'shown' : 'empty';
    const first = state.sites[0];
    // the link and the code name the variety by one of its products
    if (first && reply.data.totals) void sharing.prepare({ kind: 'variety', variety: { id: first.id, name: state.name, img: first.img, totals: reply.data.totals } });
  }

  /** A shared link names the variety by one of its products. */
  async function varietyOfProduct(id: number): Promise<void> {
    const reply = await api.getProductDetail({ id });
    if (isOk(reply) && reply.data?.name) {
      state.name = reply.data.name;
      state.classId = Number(reply.data.class_id) || 0;
      platform.window.setTitle(state.name);
    }
  }

  return {
    state,
    sharing,
    onLoad(query: Query) {
      state.name = String(query.name ?? '').trim();
      state.classId = Number(query.class_id) || 0;
      platform.window.setTitle(state.name || '品种');
      const linked = Number(query.id) || 0;
      void (linked && !state.name ? varietyOfProduct(linked) : Promise.resolve()).then(load);
    },
    onPullDownRefresh() {
      void load().finally(() => platform.window.stopPullDownRefresh());
    },
    retry: load,
    setProvince(province: string) {
      state.filter.province = province;
      refilter();
    },
    setYear(year: string) {
      state.filter.year = year;
      refilter();
    },
    /** Asked on the tap only: the page never asks for the position by itself. */
    async locate(): Promise<void> {
      if (state.locating) return;
      state.locating = true;
      try {
        const pos = await platform.locator.getPosition({ type: 'wgs84' });
        state.me = { lng: pos.longitude, lat: pos.latitude };
        await load();
      } catch {
        platform.feedback.plain('无法获取位置，请检查定位权限');
      } finally {
        state.locating = false;
      }
    },
    choose(site: VarietySite | null) {
      state.chosen = site;
    },
    openProduct(id: number) {
      void platform.nav.open(`/pages/tabBar/category/details?id=${id}`);
    },
    /** A mark of the season chart: the product's details at that observation of its timeline. */
    openObservation(productId: number, observationId: number) {
      void platform.nav.open(`/pages/tabBar/category/details?id=${productId}&at=timeline&observation=${observationId}`);
    },
    togglePicking() {
      state.picking = !state.picking;
      state.picked = [];
    },
    pick(id: number) {
      if (state.picked.includes(id)) state.picked = state.picked.filter((p) => p !== id);
      else if (state.picked.length >= MAX_COMPARE) platform.feedback.plain(`最多对比${MAX_COMPARE}个品种`);
      else state.picked = [...state.picked, id];
    },
    compare() {
      if (state.picked.length < 2) {
        platform.feedback.plain('请至少选择2个地点');
        return;
      }
      void platform.nav.open(`/pages/user/list/compare?ids=${state.picked.join(',')}`);
    },
    /** The link and the poster, as details shares a product. */
    share() {
      sharing.open();
    },
    async exportTable(): Promise<void> {
      if (!session.token()) {
        void platform.nav.open('/pages/login/login1');
        return;
      }
      await saveWorkbook('exportVarietySites', { name: state.name, class_id: state.classId }, `${state.name}-种植地点.xlsx`);
    },
  };
});
