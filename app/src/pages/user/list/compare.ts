/*
 * Sets plant varieties side by side and charts one measured value across them. The ids come from
 * the link that opened the page or, when it gives none, from the tray. load() sends them to the
 * service, and the labels, value keys and chart series are all derived from that one reply, so
 * they describe the same columns. Retrying and removing a variety run load() again, while share()
 * works from the columns last received.
 */
import { reactive } from 'vue';
import { MAX_COMPARE, type CompareColumn, type Comparison } from '@hollimo/contract';
import { platform, type Query } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { webBase } from '@/config';
import { certLabels } from '@/utils/labels';
import { parseIds, pruneTray, removeFromTray, trayIds } from '@/components/compare-tray/tray';

/**
 * No leading slash here, because shareUrl() already puts "#/" in front.
 */
export const COMPARE_PATH = 'pages/user/list/compare';

export interface Series {
  id: number;
  name: string;
  points: Array<{ x: number; y: number }>;
}

/** One line per variety: a measured value over days after planting, in day order. */
export function seriesOf(columns: readonly CompareColumn[], key: string): Series[] {
  // Observations without a day or a numeric value drop out, but a variety left with none still
  // gets a series with empty points, so series and columns match by position. filter() and map()
  // build new arrays, which keeps sort() from reordering the reply itself.
  return columns.map((c) => ({
    id: c.id,
    name: c.name,
    points: c.observations
      .filter((o) => o.days !== null && typeof o.values[key] === 'number')
      .map((o) => ({ x: o.days as number, y: o.values[key] }))
      .sort((a, b) => a.x - b.x),
  }));
}

/** The address that opens the same comparison for anyone. */
export function shareUrl(ids: readonly number[], base: string): string {
  return `${base}h5/#/${COMPARE_PATH}?ids=${ids.join(',')}`;
}

/** Varieties side by side: the tray's, or a shared link's `ids`. */
export default definePage(() => {
  const state = reactive({
    ids: [] as number[],
    fromLink: false,
    phase: 'loading' as 'loading' | 'shown' | 'empty' | 'failed',
    comparison: null as Comparison | null,
    labels: [] as Array<[string, string]>,
    chartKey: '',
    series: [] as Series[],
  });

  function chart(key: string): void {
    state.chartKey = key;
    state.series = state.comparison ? seriesOf(state.comparison.columns, key) : [];
  }

  async function load(): Promise<void> {
    if (state.ids.length === 0) {
      state.phase = 'empty';
      // With the last variety removed, a kept comparison would still let share() send its columns.
      state.comparison = null;
      return;
    }
    state.phase = 'loading';
    // The limit cuts the request and not state.ids, so an id beyond it moves up once an earlier
    // one is removed.
    const reply = await api.compareProducts({ ids: state.ids.slice(0, MAX_COMPARE).join(',') });
    const data = reply.data;
    if (!isOk(reply) || !data || !Array.isArray(data.columns)) {
      state.phase = 'failed';
      return;
    }
    state.comparison = data;
    // A product taken down or deleted since it was added leaves the tray too, so "对比(N)" counts what shows.
    if (!state.fromLink) pruneTray(data.columns.map((c) => c.id));
    state.labels = data.columns.map((c) => certLabels(c));
    state.phase = data.columns.length ? 'shown' : 'empty';
    // A reload keeps the charted value if the new reply still has it, else it takes the first key,
    // or '' when there are no values.
    const keys = data.values.map((v) => v.key);
    chart(keys.includes(state.chartKey) ? state.chartKey : (keys[0] ?? ''));
  }

  return {
    state,
    onLoad(query: Query) {
      const linked = parseIds(String(query.ids ?? ''));
      state.fromLink = linked.length > 0;
      state.ids = state.fromLink ? linked : [...trayIds().value];
      void load();
    },
    retry: load,
    chart,
    isBest: (row: { best: number[] }, column: number) => row.best.includes(column),
    /** Takes a variety out of the comparison, and out of the tray when it came from there. */
    remove(id: number) {
      state.ids = state.ids.filter((i) => i !== id);
      if (!state.fromLink) removeFromTray(id);
      void load();
    },
    openProduct(id: number) {
      void platform.nav.open(`/pages/tabBar/category/details?id=${id}`);
    },
    goHome() {
      void platform.nav.switchTab('/pages/tabBar/index');
    },
    async share(): Promise<void> {
      // Taken from the reply rather than state.ids, so the link carries the varieties the service
      // returned.
      const shown = state.comparison?.columns.map((c) => c.id) ?? [];
      if (shown.length === 0) return;
      try {
        const how = await platform.sharing.shareLink({ title: '品种对比', text: state.comparison!.columns.map((c) => c.name).join(' vs '), url: shareUrl(shown, webBase()) });
        if (how === 'copied') platform.feedback.tick('链接已复制');
      } catch {
        platform.feedback.plain('分享失败');
      }
    },
  };
});
