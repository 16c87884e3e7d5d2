import { computed, reactive } from 'vue';
import { platform } from '@/platform';
import { session } from '@/service/session';
import regionTree from '@/static/dataJson/region-tree.json';

export interface RegionNode {
  name: string;
  submenu?: RegionNode[];
}

export const MEASURE_RETRY_MS = 10;

/** The scroll offset that stands entry `index` in the middle of its column. */
export function centredOffset(index: number, entryHeight: number, columnHeight: number): number {
  return index * entryHeight + entryHeight / 2 - columnHeight / 2;
}

/** Reads a height, trying again every MEASURE_RETRY_MS while the element is not there yet. */
export function measureWhenThere(read: () => number | null): Promise<number> {
  return new Promise((resolve) => {
    const attempt = () => {
      const h = read();
      if (h === null) setTimeout(attempt, MEASURE_RETRY_MS);
      else resolve(h);
    };
    attempt();
  });
}

/** What the view can measure: the first column and its first entry; null while not drawn. */
export interface ColumnMeasures {
  column(): number | null;
  entry(): number | null;
}

/**
 * Centring of tapped entries in two columns; the heights are measured on the
 * first tap and kept.
 */
export function createCentring(measures: ColumnMeasures) {
  const state = reactive({ offsets: [0, 0], columnHeight: 0, entryHeight: 0 });
  let measured: Promise<void> | null = null;
  return {
    state,
    async centre(column: number, index: number): Promise<void> {
      measured ??= Promise.all([measureWhenThere(measures.column), measureWhenThere(measures.entry)]).then(([c, e]) => {
        state.columnHeight = c;
        state.entryHeight = e;
      });
      await measured;
      state.offsets[column] = centredOffset(index, state.entryHeight, state.columnHeight);
    },
  };
}

const strip = (name: string) => name.replace(/市/g, '');

/** The region picker: "当前定位：", "全国", provinces and their cities. Reports through `onCity`. */
export function createCityList(events: { onCity: (name: string) => void }, measures: ColumnMeasures, tree: RegionNode[] = regionTree as RegionNode[]) {
  const provinces = tree[0]?.submenu ?? [];
  const centring = createCentring(measures);
  const state = reactive({
    located: strip(String(session.get('map_city') ?? '')),
    provinces,
    province: 0,
    city: 0,
    cities: computed((): RegionNode[] => provinces[state.province]?.submenu ?? []),
    offsets: centring.state.offsets,
  });
  let alive = true;

  return {
    state,
    /** Shown: the stored city at once, then the geocoded one. */
    async start(): Promise<void> {
      try {
        const pos = await platform.locator.getPosition({ type: 'wgs84', geocode: true });
        const city = pos.address?.city ?? '';
        if (alive && city) state.located = strip(city);
      } catch {
        // no position: the stored city stays
      }
    },
    dispose(): void {
      alive = false;
    },
    tapLocated(): void {
      events.onCity(state.located);
    },
    tapCountry(): void {
      events.onCity('全国');
    },
    tapProvince(index: number): void {
      state.province = index;
      state.city = 0;
      void centring.centre(0, index);
    },
    tapCity(index: number): void {
      state.city = index;
      void centring.centre(1, index);
      const name = state.cities[index]?.name ?? '';
      if (name !== '') events.onCity(name);
    },
  };
}

export type CityList = ReturnType<typeof createCityList>;
