import { reactive } from 'vue';
import { isImagePath, dayLabel, daysAfterPlanting, isListed, measureOf, type ObservationRecord, type ProductDetail } from '@hollimo/contract';
import { platform } from '@/platform';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';

/** Broadcast by the observation form with the product id, so an open timeline loads again. */
export const OBSERVATIONS_CHANGED = 'product-observations';

/** The query key of a link that opens the details at the timeline. */
export const AT_TIMELINE = 'at=timeline';

export interface TimelineEntry {
  /** 0 for the product's own entry */
  id: number;
  date: string;
  dayText: string;
  stage: string;
  note: string;
  values: string[];
  pictures: string[];
  videos: string[];
}

type ProductPart = Pick<ProductDetail, 'id' | 'plant_date' | 'shoot_date' | 'img' | 'status' | 'user_id'> & { userinfo?: { id: number } };

/** "株高 42cm" for each value, the known measures first, in the form's order. */
export function valueTexts(values: Record<string, number>): string[] {
  return Object.keys(values).map((key) => {
    const m = measureOf(key);
    return `${m.label} ${values[key]}${m.unit}`;
  });
}

export function entryOf(o: ObservationRecord): TimelineEntry {
  return {
    id: o.id,
    date: o.date,
    dayText: dayLabel(o.days),
    stage: o.stage,
    note: o.note,
    values: valueTexts(o.values ?? {}),
    pictures: (o.media ?? []).filter(isImagePath),
    videos: (o.media ?? []).filter((a) => !isImagePath(a)),
  };
}

/** The first entry is the product itself, at its observation date. */
export function productEntry(p: ProductPart): TimelineEntry {
  const days = daysAfterPlanting(p.plant_date, p.shoot_date);
  return { id: 0, date: p.shoot_date, dayText: dayLabel(days), stage: '首次观察', note: '', values: [], pictures: p.img ? [p.img] : [], videos: [] };
}

/**
 * The product's own entry leads, unless a follow-up was dated before its
 * observation day: then that one goes first, so the timeline never runs backwards.
 */
export function inDateOrder(first: TimelineEntry, later: TimelineEntry[]): TimelineEntry[] {
  const before = later.filter((e) => e.date < first.date);
  return [...before, first, ...later.filter((e) => e.date >= first.date)];
}

/** Whether the address asks for the timeline, e.g. "#/pages/tabBar/category/details?id=7&at=timeline". */
export const asksForTimeline = (address: string): boolean => (address.split('?')[1] ?? '').split('&').includes(AT_TIMELINE);

/** The follow-up the address points at within the timeline ("…&at=timeline&observation=12"), or 0. */
export const observationAsked = (address: string): number =>
  Number((address.split('?')[1] ?? '').split('&').find((p) => p.startsWith('observation='))?.slice('observation='.length)) || 0;

/** The growth record of one product: its own entry, then the follow-ups oldest first. */
export function createTimeline() {
  const state = reactive({
    phase: 'loading' as 'loading' | 'shown' | 'failed',
    entries: [] as TimelineEntry[],
    mine: false,
    canAdd: false,
    productId: 0,
  });
  let product: ProductPart | null = null;

  async function load(): Promise<void> {
    if (!product) return;
    const reply = await api.getObservations({ product_id: product.id });
    if (!isOk(reply) || !Array.isArray(reply.data?.result)) {
      state.phase = 'failed';
      return;
    }
    state.entries = inDateOrder(productEntry(product), reply.data.result.map(entryOf));
    state.phase = 'shown';
  }

  return {
    state,
    load,
    show(p: ProductPart): Promise<void> {
      product = p;
      const own = session.user();
      const publisher = p.userinfo?.id ?? p.user_id;
      state.productId = Number(p.id);
      state.mine = !!own && Number(own.id) === Number(publisher);
      state.canAdd = state.mine && isListed(p.status);
      return load();
    },
    /** Loads again when the form saved one of this product's observations. */
    listen(): () => void {
      return platform.events.on(OBSERVATIONS_CHANGED, (productId) => {
        if (String(productId) === String(state.productId)) void load();
      });
    },
    add() {
      void platform.nav.open(`/pages/tabBar/publish/observation?product_id=${state.productId}`);
    },
    edit(entry: TimelineEntry) {
      void platform.nav.open(`/pages/tabBar/publish/observation?product_id=${state.productId}&id=${entry.id}`);
    },
    async remove(entry: TimelineEntry): Promise<void> {
      if (!(await platform.feedback.confirm('确定要删除这条生长记录吗？'))) return;
      const reply = await api.delObservation({ id: entry.id });
      if (!isOk(reply)) return platform.feedback.plain(String(reply?.msg ?? '删除失败'));
      platform.feedback.tick('删除成功');
      await load();
    },
    playVideo(url: string) {
      void platform.nav.open(`/pages/common/paly?url=${encodeURIComponent(url)}`);
    },
  };
}

export type Timeline = ReturnType<typeof createTimeline>;
