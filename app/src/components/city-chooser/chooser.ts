import { computed, reactive } from 'vue';
import { platform } from '@/platform';
import cityData from '@/static/dataJson/city.json';

export interface CityRow {
  citycode: number | '';
  name: string;
  pinyin?: string;
  /** the toneless syllables, one space between: "cheng du" */
  fullpinyin?: string;
  ishot?: boolean;
  /** the index letter: the first letter of `pinyin` */
  nameType?: string;
}

export interface LetterGroup {
  nameType: string;
  list: CityRow[];
}

export interface SectionExtent {
  id: string;
  top: number;
  bottom: number;
}

export const SEARCH_PAUSE_MS = 500;
export const STRIP_ENTRY_PX = 15;
export const SCROLL_RESET_MS = 1000;
export const HISTORY_KEY = 'city_history';
export const NATIONWIDE = '全国';
const HISTORY_MAX = 8;

/** The strip's label of an alphabet item. */
export function stripLabel(item: string): string {
  return item === 'area' ? '当前' : item === 'record' ? '历史' : item;
}

/** The strip entry under a finger at `y`, or -1 above the strip or past its last entry. */
export function stripEntryAt(y: number, stripTop: number, count: number, entryPx = STRIP_ENTRY_PX): number {
  if (y < stripTop) return -1;
  const index = Math.floor((y - stripTop) / entryPx);
  return index < count ? index : -1;
}

/** The first section, in list order, that holds the scroll offset (20 px short of its bottom). */
export function sectionAt(extents: SectionExtent[], offset: number): string | null {
  return extents.find((s) => s.top <= offset && offset <= s.bottom - 20)?.id ?? null;
}

export function buildGroups(rows: CityRow[]): LetterGroup[] {
  const groups: LetterGroup[] = [];
  for (const row of rows) {
    const letter = row.nameType ?? '';
    const last = groups[groups.length - 1];
    const group = last?.nameType === letter ? last : groups.find((g) => g.nameType === letter);
    if (group) group.list.push(row);
    else groups.push({ nameType: letter, list: [row] });
  }
  return groups;
}

/**
 * Whether typed letters spell the city from one of its syllables on: "chengdu", "cheng" and "du"
 * find 成都 (cheng du), "engdu" does not. Case, spaces and apostrophes ("xi'an") are ignored, as
 * product search ignores them.
 */
export function spellsCity(fullPinyin: string, typed: string): boolean {
  const letters = typed.toLowerCase().replace(/[\s']+/g, '');
  if (!/^[a-z]+$/.test(letters)) return false;
  const syllables = fullPinyin.split(' ');
  return syllables.some((_, i) => syllables.slice(i).join('').startsWith(letters));
}

/** Rows whose letters-only initials or whose name hold the text, or whose full pinyin it spells; initials ignore case. */
export function searchCities(groups: LetterGroup[], text: string): CityRow[] {
  const lower = text.toLowerCase();
  const out: CityRow[] = [];
  for (const group of groups) {
    for (const row of group.list) {
      const initials = row.pinyin ?? '';
      if ((/^[A-Za-z]+$/.test(initials) && initials.toLowerCase().includes(lower)) || row.name.includes(text) || spellsCity(row.fullpinyin ?? '', text)) out.push(row);
    }
  }
  return out;
}

function readHistory(): CityRow[] {
  const raw = platform.storage.get(HISTORY_KEY);
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    const rows = JSON.parse(raw) as CityRow[];
    return Array.isArray(rows) ? rows.filter((r) => r && typeof r.name === 'string' && r.name !== '') : [];
  } catch {
    return [];
  }
}

/**
 * The region chooser's model: groups, search, the located cell, the index
 * strip and the chosen-city history. It reports through `onSelect` and
 * `onClose` and never closes itself.
 */
export function createChooser(events: { onSelect: (city: CityRow) => void; onClose: () => void }) {
  const list = (cityData.data.list as CityRow[]).map((row) => ({ ...row, nameType: (row.pinyin ?? '').charAt(0) }));
  const groups = buildGroups(list);
  const alphabet: string[] = [...cityData.data.alphabet];

  const state = reactive({
    groups,
    alphabet,
    recordList: cityData.data.recordList as CityRow[],
    history: readHistory(),
    located: { name: '', citycode: '' } as CityRow,
    locatedOk: false,
    searchText: '',
    results: [] as CityRow[],
    noMatch: false,
    current: 'area',
    pending: '',
    scrollTarget: '',
    extents: [] as SectionExtent[],
  });
  const showClear = computed(() => state.searchText !== '');

  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  let alive = true;

  async function locate(): Promise<void> {
    try {
      const pos = await platform.locator.getPosition({ type: 'wgs84', geocode: true });
      const city = pos.address?.city ?? '';
      if (!alive || city === '') return;
      state.located = { name: city.replace(/市/g, ''), citycode: '' };
      state.locatedOk = true;
    } catch {
      // "定位失败" stays; a tap on the cell tries again
    }
  }

  function remember(city: CityRow): void {
    const rows = [{ citycode: city.citycode, name: city.name }, ...state.history.filter((r) => r.name !== city.name)].slice(0, HISTORY_MAX);
    state.history = rows;
    platform.storage.set(HISTORY_KEY, JSON.stringify(rows));
  }

  function choose(city: CityRow): void {
    events.onSelect(city);
    remember(city);
    state.scrollTarget = 'area';
    clearTimeout(scrollTimer);
    scrollTimer = setTimeout(() => (state.scrollTarget = ''), SCROLL_RESET_MS);
  }

  function showEntry(index: number): void {
    const item = state.alphabet[index];
    state.pending = item;
    platform.feedback.plain(stripLabel(item));
  }

  return {
    state,
    showClear,
    start(): void {
      void locate();
    },
    dispose(): void {
      alive = false;
      clearTimeout(searchTimer);
      clearTimeout(scrollTimer);
    },
    setSearch(text: string): void {
      state.searchText = text;
      clearTimeout(searchTimer);
      if (text === '') {
        state.results = [];
        state.noMatch = false;
        return;
      }
      searchTimer = setTimeout(() => {
        state.results = searchCities(state.groups, text);
        state.noMatch = state.results.length === 0;
      }, SEARCH_PAUSE_MS);
    },
    clearSearch(): void {
      this.setSearch('');
    },
    cancel(): void {
      events.onClose();
    },
    choose,
    /** Back to the whole country; not a city, so it stays out of the history. */
    chooseNationwide(): void {
      events.onSelect({ name: NATIONWIDE, citycode: '' });
    },
    tapLocated(): void {
      if (state.locatedOk) choose(state.located);
      else void locate();
    },
    /** A finger down on strip entry `index`. */
    stripStart(index: number): void {
      platform.feedback.vibrate();
      showEntry(index);
    },
    /** A finger moving along the strip, at `y` with the strip's top at `stripTop` (px). */
    stripMove(y: number, stripTop: number): void {
      platform.feedback.vibrate();
      if (y < stripTop) return;
      const index = stripEntryAt(y, stripTop, state.alphabet.length);
      if (index < 0) {
        state.pending = '';
        return;
      }
      showEntry(index);
    },
    stripEnd(): void {
      if (state.pending) state.scrollTarget = state.pending;
    },
    /** The view has scrolled the target into sight; a later tap on the same entry scrolls again. */
    scrolled(): void {
      if (state.scrollTarget !== 'area') state.scrollTarget = '';
    },
    /** Every scroll of the list, with the latest measured sections. */
    listScrolled(offset: number, extents: SectionExtent[]): void {
      if (extents.length) state.extents = extents;
      const id = sectionAt(state.extents, offset);
      if (id) state.current = id;
    },
  };
}

export type Chooser = ReturnType<typeof createChooser>;
