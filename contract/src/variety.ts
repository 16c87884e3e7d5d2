import { Type, type Static } from 'typebox';

// Quotes and brackets growers put around a variety's name, in either width.
const WRAPPERS = /[「」『』“”‘’《》〈〉【】"'`()[\]{}<>]/g;

/**
 * The form of a variety's name that products of one variety share: the same
 * name written with full-width letters, quotes or brackets, spaces or another
 * letter case is the same variety.
 */
export function varietyKey(name: string): string {
  // NFKC turns full-width letters, digits, brackets and the ideographic space into their plain forms
  return name.normalize('NFKC').replace(WRAPPERS, '').replace(/\s+/g, '').toLowerCase();
}

const Str = Type.String();
const Whole = Type.Integer();
const Num = Type.Number();

/** One product of the variety as a site on the map and in the table. */
export const VarietySiteSchema = Type.Object({
  id: Whole,
  title: Str,
  name: Str,
  /** the place as the viewer may see it */
  area: Str,
  province: Str,
  lng: Num,
  lat: Num,
  /** false when the position was moved to the middle of its district or city */
  exact: Type.Boolean(),
  plant_date: Str,
  /** its follow-up observations, earliest first; `days` after planting, absent without a planting day */
  observations: Type.Array(Type.Object({ id: Whole, date: Str, stage: Str, days: Type.Optional(Whole) })),
  observation_count: Whole,
  /** days from planting to the last observation; absent without one */
  last_days: Type.Optional(Whole),
  publisher: Type.Object({ id: Whole, nickname: Str, certified: Type.Boolean(), company: Type.Boolean() }),
  favourite_count: Whole,
  comment_count: Whole,
  img: Str,
  /** whole kilometres from the asked position, when one was given and the site has a place */
  distance: Type.Optional(Whole),
});
export type VarietySite = Static<typeof VarietySiteSchema>;

export const VarietyTotalsSchema = Type.Object({
  sites: Whole,
  provinces: Whole,
  publishers: Whole,
  first_planting: Str,
  last_planting: Str,
});
export type VarietyTotals = Static<typeof VarietyTotalsSchema>;

export const VarietySitesSchema = Type.Object({
  name: Str,
  class_id: Whole,
  totals: VarietyTotalsSchema,
  result: Type.Array(VarietySiteSchema),
  pageinfo: Type.Object({ page: Whole, count: Whole }),
});
export type VarietySites = Static<typeof VarietySitesSchema>;

/** The columns of the public site table, as the page shows them and its export writes them. */
export const VARIETY_TABLE_COLUMNS = [
  ['title', '标题'],
  ['area', '地点'],
  ['plant_date', '种植日期'],
  ['observation_count', '观察次数'],
  ['last_days', '种植至最近观察(天)'],
  ['publisher', '发布者'],
  ['badges', '认证'],
  ['favourite_count', '收藏'],
  ['comment_count', '评论'],
] as const;
