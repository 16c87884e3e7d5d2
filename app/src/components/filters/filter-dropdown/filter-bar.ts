/*
 * Holds the state of a four-tab filter bar and turns taps into events for the host. Opening and
 * closing touch only the panel, the mask and the current tab, while a choice updates its label,
 * reports to the host and then closes the panel. A tab's stored colour marks a choice other than
 * the default; being open overrides it with green. Resetting and setting names or lists from
 * outside raise no events.
 */
import { computed, reactive } from 'vue';

export interface SortRow {
  key: string;
  name: string;
}

export const GREEN = '#19be6b';
export const GREY = '#717171';
/**
 * The first row is the default: choosing index 0 leaves the sort tab grey, whatever its key.
 */
export const DEFAULT_SORTS: SortRow[] = [
  { key: 'up_date', name: '智能排序' },
  { key: 'juli', name: '最近距离' },
  { key: 'out_date', name: '最近出苗时间' },
];
export const PUBLISHER_KINDS: SortRow[] = [
  { key: 'isUser', name: '个人' },
  { key: 'isCompany', name: '企业' },
];
/**
 * These positions index the colours, the panel flags and the labels alike, so the order of all of
 * them has to change together.
 */
export const CITY_TAB = 0;
export const TYPE_TAB = 1;
export const SORT_TAB = 2;
export const KIND_TAB = 3;

export interface FilterBarEvents {
  getCity(name: string): void;
  getLevel(id: number): void;
  getPaixu(key: string): void;
  getShaixuan(keys: string[]): void;
}

/**
 * The filter bar: four tabs, each with its panel, and the mask. It keeps the
 * choices for its labels only; the host owns the query and hears each choice.
 */
export function createFilterBar(events: FilterBarEvents) {
  // The labels getter names state itself, which works because a computed runs only when read,
  // after the assignment is done.
  const state = reactive({
    city: '全国',
    levelName: '品种类型',
    paixuList: [...DEFAULT_SORTS] as SortRow[],
    currentPaixu: 0,
    shaixuanList: PUBLISHER_KINDS,
    currentShaixuan: [] as string[],
    curSX: '筛选',
    currentTab: null as number | null,
    shows: [false, false, false, false],
    showMark: false,
    colors: [GREY, GREY, GREY, GREY],
    labels: computed((): string[] => [state.city, state.levelName, state.paixuList[state.currentPaixu]?.name ?? '', state.curSX]),
  });

  // Leaves the choices alone, so kinds toggled but not confirmed are still there when the panel
  // opens again.
  function close(): void {
    state.shows = [false, false, false, false];
    state.currentTab = null;
    state.showMark = false;
  }

  function togglePage(index: number): void {
    if (state.currentTab === index) return close();
    state.currentTab = index;
    state.showMark = true;
    // Exactly one flag ends up true, so moving from tab 0 to tab 3 needs no close in between.
    state.shows = state.shows.map((_, i) => i === index);
  }

  return {
    state,
    togglePage,
    /** The colour of a tab's label and arrow: green while open, else its own. */
    tabColor(index: number): string {
      return state.currentTab === index ? GREEN : state.colors[index];
    },
    tapMask: close,
    chooseCity(name: string): void {
      state.colors[CITY_TAB] = GREY;
      state.city = name;
      events.getCity(name);
      close();
      // Only 全国 counts as no choice; an empty name, from a location that is unknown, still turns
      // the tab green.
      if (name !== '全国') state.colors[CITY_TAB] = GREEN;
    },
    chooseLevel(id: number, name: string): void {
      state.colors[TYPE_TAB] = GREY;
      state.levelName = name;
      events.getLevel(id);
      close();
      // Compared with the initial label, so picking 全部 turns the tab green even though its id is
      // 0.
      if (name !== '品种类型') state.colors[TYPE_TAB] = GREEN;
    },
    choosePaixu(index: number): void {
      state.colors[SORT_TAB] = GREY;
      state.currentPaixu = index;
      // The index must be a row of the current list, since the key is read without a fallback.
      events.getPaixu(state.paixuList[index].key);
      close();
      if (index !== 0) state.colors[SORT_TAB] = GREEN;
    },
    // Tells the host nothing; the keys gather in tapping order until confirmShaixuan sends them.
    toggleShaixuan(key: string): void {
      const at = state.currentShaixuan.indexOf(key);
      if (at >= 0) state.currentShaixuan.splice(at, 1);
      else state.currentShaixuan.push(key);
    },
    confirmShaixuan(): void {
      state.colors[KIND_TAB] = GREY;
      // Sends a copy, so later toggles do not alter the list the host was given.
      events.getShaixuan([...state.currentShaixuan]);
      close();
    },
    setPaixunList(list: SortRow[]): void {
      // The chosen index is kept and now points into the new list; if that list is shorter, the
      // label falls back to empty text.
      state.paixuList = [...list];
    },
    setLevelName(name?: string): void {
      if (name) state.levelName = name;
    },
    // Restores the choices without telling the host, and keeps both the open panel and the current
    // sort list.
    initAll(): void {
      state.city = '全国';
      state.levelName = '品种类型';
      state.currentPaixu = 0;
      state.currentShaixuan = [];
      state.colors = [GREY, GREY, GREY, GREY];
    },
  };
}

export type FilterBar = ReturnType<typeof createFilterBar>;
