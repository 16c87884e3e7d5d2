import { areaList } from '@vant/area-data';
import type { Kysely } from 'kysely';
import { customPinyin, pinyin } from 'pinyin-pro';

/*
 * What the listing migrations derive, as it stood when they were written: the
 * place reading, the search entries, the score and the backfills over every
 * product. Never change this file; the live code may move on, and an old
 * migration must do on a new install what it did when it first ran.
 */

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/** The listed state, as stored. */
const LISTED = 2;

interface Types {
  lineOf(id: number): Array<{ id: number; name: string; level: number }>;
}

async function loadTypes(db: Db): Promise<Types> {
  const rows: Array<{ id: number; parent_id: number; name: string; level: number }> = await db.selectFrom('categories').select(['id', 'parent_id', 'name', 'level']).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return {
    lineOf: (nodeId) => {
      const line: Array<{ id: number; name: string; level: number }> = [];
      for (let row = byId.get(nodeId); row && line.length < 3; row = byId.get(row.parent_id)) line.unshift({ id: row.id, name: row.name, level: row.level });
      return line;
    },
  };
}

// Names the dictionary misreads: 都 of 昌都 is dū as in 成都, 什 of 喀什 is shí.
customPinyin({ 昌都: 'chāng dū', 喀什: 'kā shí' });

/**
 * The toneless pinyin syllables of the Chinese characters of a text, lower case, letters only
 * ("重庆" → ["chong", "qing"]); other characters are left out. ü is written v, as it is typed
 * ("吕梁" → ["lv", "liang"]). The whole text is read at once, so a character that reads two ways
 * takes the reading of its word. Product search indexes by these and the city list is spelled and
 * ordered by them, so a name is found by the same pinyin in both.
 *
 * Kept out of the package's main entry: the dictionary is large, and the app never loads it.
 */
function pinyinSyllables(text: string): string[] {
  return pinyin(text, { toneType: 'none', type: 'array', nonZh: 'removed' })
    .map((s) => s.toLowerCase().replace(/ü/g, 'v').replace(/[^a-z]/g, ''))
    .filter((s) => s !== '');
}

/** A place as the region table names it; a part the table does not name is ''. */
interface Place {
  province: string;
  city: string;
  district: string;
  /** what follows the names the table knows, as written */
  rest: string;
  /** where the names down to each level end, in characters of the text without blanks */
  ends: { province: number; city: number; district: number };
}

interface Entry {
  code: string;
  name: string;
  /** the names it may be written by: its own and the one without its level word */
  spellings: string[];
}

interface Table {
  provinces: Entry[];
  cities: Map<string, Entry[]>;
  districts: Map<string, Entry[]>;
}

// Level words a name may be written without: "山东" for 山东省, "潍坊" for 潍坊市, "广西" for 广西壮族自治区.
const PROVINCE_WORD = /(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/;
const CITY_WORD = /市$/;
// Stand-ins the table puts where a province's county-level places have no city above them.
const NO_CITY = new Set(['县', '省直辖县', '自治区直辖县级行政区划']);

const entry = (code: string, name: string, word?: RegExp): Entry => {
  const short = word ? name.replace(word, '') : name;
  return { code, name, spellings: short && short !== name ? [name, short] : [name] };
};

function group(list: Record<string, string>, parentOf: (code: string) => string, word?: RegExp): Map<string, Entry[]> {
  const out = new Map<string, Entry[]>();
  for (const [code, name] of Object.entries(list)) {
    const parent = parentOf(code);
    if (!out.has(parent)) out.set(parent, []);
    out.get(parent)!.push(entry(code, name, word));
  }
  return out;
}

let table: Table | null = null;
// The app's region picker writes these same names, from the same table.
function regionTable(): Table {
  table ??= {
    provinces: Object.entries(areaList.province_list).map(([code, name]) => entry(code, name, PROVINCE_WORD)),
    cities: group(areaList.city_list, (code) => `${code.slice(0, 2)}0000`, CITY_WORD),
    districts: group(areaList.county_list, (code) => `${code.slice(0, 4)}00`),
  };
  return table;
}

/** The entry whose longest spelling starts the text, and the text after it. */
function longest(entries: Iterable<Entry>, text: string, standIns = true): { entry: Entry; rest: string } | null {
  let best: { entry: Entry; rest: string } | null = null;
  for (const e of entries) {
    if (!standIns && NO_CITY.has(e.name)) continue;
    for (const s of e.spellings) if (text.startsWith(s) && (!best || s.length > text.length - best.rest.length)) best = { entry: e, rest: text.slice(s.length) };
  }
  return best;
}

function* citiesOf(t: Table, provinceCode?: string): Iterable<Entry> {
  if (provinceCode) yield* t.cities.get(provinceCode) ?? [];
  else for (const list of t.cities.values()) yield* list;
}

function* districtsOf(t: Table, cities: Iterable<Entry>): Iterable<Entry> {
  for (const city of cities) yield* t.districts.get(city.code) ?? [];
}

const cityEntry = (t: Table, code: string) => [...citiesOf(t, `${code.slice(0, 2)}0000`)].find((c) => c.code === code);
const provinceEntry = (t: Table, code: string) => t.provinces.find((p) => p.code === `${code.slice(0, 2)}0000`);

/** From a city (or none: any city of the province) down to a district; `at`: where `text` begins. */
function below(t: Table, province: Entry | undefined, text: string, at: number): Place {
  const base = { province: province?.name ?? '', city: '', district: '', rest: text, ends: { province: at, city: at, district: at } };
  // a stand-in is written only after its province
  const city = longest(citiesOf(t, province?.code), text, province !== undefined);
  const scope = city ? [city.entry] : [...citiesOf(t, province?.code)];
  const after = city ? city.rest : text;
  // a municipality may be written without its city repeated: "北京市顺义区"; but a district alone names no place
  const district = after !== '' && (city || province) ? longest(districtsOf(t, scope), after) : null;
  const cityOf = city?.entry ?? (district ? cityEntry(t, `${district.entry.code.slice(0, 4)}00`) : undefined);
  const provinceOf = province ?? (cityOf ? provinceEntry(t, cityOf.code) : undefined);
  if (!cityOf) return base;
  const end = (rest: string) => at + text.length - rest.length;
  const cityEnd = city ? end(city.rest) : at;
  return {
    ends: { province: at, city: cityEnd, district: district ? end(district.rest) : cityEnd },
    province: provinceOf?.name ?? '',
    // below a stand-in, a municipality is its own city, and a county-level city directly under its province is one
    city: NO_CITY.has(cityOf.name) ? (provinceOf && /市$/.test(provinceOf.name) ? provinceOf.name : (district?.entry.name ?? '')) : cityOf.name,
    district: district?.entry.name ?? '',
    rest: district ? district.rest : after,
  };
}

/**
 * Reads the province, city and district of a place however it is spaced
 * ("山东省 潍坊市 寿光市", "山东省潍坊市寿光市", "潍坊市寿光市", "北京市顺义区").
 * Null when the table knows none of it.
 */
function readPlace(area: string): Place | null {
  const text = area.replace(/\s+/g, '');
  if (text === '') return null;
  const t = regionTable();
  const readings: Place[] = [below(t, undefined, text, 0)];
  const province = longest(t.provinces, text);
  if (province) {
    const p = below(t, province.entry, province.rest, text.length - province.rest.length);
    // a municipality named alone is its own city
    if (p.city === '' && /市$/.test(province.entry.name)) p.city = province.entry.name;
    readings.push(p);
  }
  // the reading that leaves least unread; "吉林市" is the city, not the province and a stray 市
  const known = readings.filter((p) => p.province !== '' || p.city !== '');
  if (known.length === 0) return null;
  return known.reduce((a, b) => (b.rest.length < a.rest.length || (b.rest.length === a.rest.length && b.province !== '' && a.province === '') ? b : a));
}

/** "北京市" and "北京" name one city; "全国" names none. Letter case never tells two apart. */
function cityOf(raw: string): string {
  const name = raw.trim().replace(/市$/, '').toLowerCase();
  return name === '全国' ? '' : name;
}

/**
 * The city of a product's place, read by the region table whether or not it is
 * spaced: the product form writes "province city district" (municipalities
 * repeat themselves: "北京市 北京市 顺义区"), other clients may write it without
 * blanks, older rows may hold only one or two parts. A place the table does not
 * know is read by its blanks, as it always was.
 */
function cityOfArea(area: string): string {
  const place = readPlace(area);
  if (place) return cityOf(place.city);
  const parts = area.trim().split(/\s+/).filter((p) => p !== '');
  if (parts.length === 0) return '';
  return cityOf(parts.length >= 2 ? parts[1] : parts[0]);
}

/** The first part of the place, when it names a province. */
function provinceOfArea(area: string): string {
  const place = readPlace(area);
  if (place) return place.province;
  const parts = area.trim().split(/\s+/);
  return parts.length >= 2 ? parts[0] : '';
}

/** How much a match in each field counts for relevance. */
const WEIGHT = { name: 4, type: 3, title: 2, place: 1 } as const;

interface SearchFields {
  title: string;
  name: string;
  typeNames: string[];
  places: string[];
}

function normalise(text: string): string {
  return text.toLowerCase().replace(/\s+/g, '');
}

const HAN = /\p{Script=Han}/u;

/** Full pinyin and initials of the whole text and of each pair of neighbouring characters. */
function pinyinTokens(text: string): string[] {
  if (!HAN.test(text)) return [];
  const syllables = pinyinSyllables(text);
  const tokens = new Set<string>();
  const add = (parts: string[]) => {
    tokens.add(parts.join(''));
    tokens.add(parts.map((p) => p[0] ?? '').join(''));
  };
  add(syllables);
  for (let i = 0; i + 1 < syllables.length; i++) add(syllables.slice(i, i + 2));
  tokens.delete('');
  return [...tokens];
}

/** Every gram of the fields with its best weight. */
function gramsOf(fields: SearchFields): Map<string, number> {
  const grams = new Map<string, number>();
  const add = (gram: string, weight: number) => {
    if ((grams.get(gram) ?? 0) < weight) grams.set(gram, weight);
  };
  const addText = (raw: string, weight: number, withPinyin: boolean) => {
    const chars = [...normalise(raw)].slice(0, 80);
    for (let i = 0; i < chars.length; i++) {
      add(chars[i], weight);
      if (i + 1 < chars.length) add(chars[i] + chars[i + 1], weight);
    }
    if (withPinyin) for (const token of pinyinTokens(raw)) add(token, weight);
  };
  addText(fields.title, WEIGHT.title, false);
  addText(fields.name, WEIGHT.name, true);
  for (const name of fields.typeNames) addText(name, WEIGHT.type, true);
  for (const place of fields.places) addText(place, WEIGHT.place, false);
  return grams;
}

/** The whole searchable text, for checking longer queries. */
function searchTextOf(fields: SearchFields): string {
  return normalise([fields.title, fields.name, ...fields.typeNames, ...fields.places].join(' '));
}


/** The columns a write derives from what the publisher wrote; lists filter and search on them. */
interface ListingColumns {
  city: string;
  type1: number;
  type2: number;
  type3: number;
  search_text: string;
}

type Written = { title: string; name: string; class_id: number; area: string };

function searchFieldsOf(p: Written, types: Types): SearchFields {
  const city = cityOfArea(p.area);
  return {
    title: p.title,
    name: p.name,
    typeNames: types.lineOf(p.class_id).map((n) => n.name),
    places: [provinceOfArea(p.area), city].filter((s) => s !== ''),
  };
}

function listingColumns(p: Written, types: Types): ListingColumns {
  const byLevel = [0, 0, 0, 0];
  for (const node of types.lineOf(p.class_id)) if (node.level >= 1 && node.level <= 3) byLevel[node.level] = node.id;
  return { city: cityOfArea(p.area), type1: byLevel[1], type2: byLevel[2], type3: byLevel[3], search_text: searchTextOf(searchFieldsOf(p, types)) };
}

function listingGrams(p: Written, types: Types): Map<string, number> {
  return gramsOf(searchFieldsOf(p, types));
}

const HOUR_S = 3600;

/**
 * "智能排序": newest first, with interest moving a product up. Each favourite,
 * comment and viewer counts less than the one before (logarithms), so a
 * well-liked product stays near the top for days, not for ever.
 */
function rankScore(createdAtMs: number, counts: { favourites: number; comments: number; views: number }): number {
  const boostHours = 12 * Math.log1p(counts.favourites) + 8 * Math.log1p(counts.comments) + 4 * Math.log1p(counts.views);
  return Math.floor(Number(createdAtMs) / 1000) + Math.round(boostHours * HOUR_S);
}

const CHUNK = 2000;

/** The migration runs inside its own transaction already. */
function inTransaction(db: Db, work: (trx: Db) => Promise<void>): Promise<void> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

async function countsBy(db: Db, table: 'collections' | 'comments' | 'history', ids: number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom(table)
    .select((eb) => ['product_id', eb.fn.countAll<number>().as('n')])
    .where('product_id', 'in', ids)
    .groupBy('product_id')
    .execute();
  return new Map(rows.map((r) => [r.product_id, Number(r.n)]));
}

/** Derives the list columns, the score and the search entries of every product from what was written. */
export async function rebuildListings(db: Db, opts: { search?: boolean } = {}): Promise<void> {
  const types = await loadTypes(db);
  let last = 0;
  for (;;) {
    const rows = await db
      .selectFrom('products')
      .select(['id', 'title', 'name', 'class_id', 'area', 'status', 'created_at'])
      .where('id', '>', last)
      .orderBy('id')
      .limit(CHUNK)
      .execute();
    if (rows.length === 0) break;
    last = rows[rows.length - 1].id;
    const ids = rows.map((r) => r.id);
    const favourites = await countsBy(db, 'collections', ids);
    const comments = await countsBy(db, 'comments', ids);
    const views = await countsBy(db, 'history', ids);
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('product_grams').where('product_id', 'in', ids).execute();
      const grams: Array<{ gram: string; weight: number; product_id: number }> = [];
      for (const row of rows) {
        const rank_score = rankScore(row.created_at, { favourites: favourites.get(row.id) ?? 0, comments: comments.get(row.id) ?? 0, views: views.get(row.id) ?? 0 });
        await trx.updateTable('products').set({ ...listingColumns(row, types), rank_score }).where('id', '=', row.id).execute();
        if (opts.search !== false && row.status === LISTED) for (const [gram, weight] of listingGrams(row, types)) grams.push({ gram, weight, product_id: row.id });
      }
      for (let i = 0; i < grams.length; i += 1000) await trx.insertInto('product_grams').values(grams.slice(i, i + 1000)).execute();
    });
  }
}

/**
 * Reads every product's place again and puts the ones whose city now reads
 * otherwise (a place written without blanks was taken whole) into the city
 * column and the search entries they belong in.
 */
export async function rereadPlaces(db: Db): Promise<void> {
  const types = await loadTypes(db);
  for (let last = 0; ; ) {
    const rows = await db.selectFrom('products').select(['id', 'title', 'name', 'class_id', 'area', 'status', 'city']).where('id', '>', last).orderBy('id').limit(CHUNK).execute();
    if (rows.length === 0) break;
    last = rows[rows.length - 1].id;
    const moved = rows.filter((row) => listingColumns(row, types).city !== row.city);
    if (moved.length === 0) continue;
    await inTransaction(db, async (trx) => {
      for (const row of moved) {
        const { city, search_text } = listingColumns(row, types);
        await trx.updateTable('products').set({ city, search_text }).where('id', '=', row.id).execute();
        await trx.deleteFrom('product_grams').where('product_id', '=', row.id).execute();
        const grams = row.status === LISTED ? [...listingGrams(row, types)].map(([gram, weight]) => ({ gram, weight, product_id: row.id })) : [];
        if (grams.length > 0) await trx.insertInto('product_grams').values(grams).execute();
      }
    });
  }
}
