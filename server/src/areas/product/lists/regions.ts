import { areaList } from '@vant/area-data';

/** A place as the region table names it; a part the table does not name is ''. */
export interface Place {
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
export function readPlace(area: string): Place | null {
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
