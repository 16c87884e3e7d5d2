import { calendarDay } from './product-form.ts';

/** A variety's season: follow-up observations after the product's own day, and the comparison of varieties. */

export const STAGES = ['出苗', '定植', '开花', '坐果', '采收', '病虫害', '其他'] as const;
export type Stage = (typeof STAGES)[number];

/** The measured values the form offers, with their units; a free key may come beside them. */
export const MEASURES = [
  { key: 'height', label: '株高', unit: 'cm' },
  { key: 'yield', label: '亩产', unit: 'kg/亩' },
  { key: 'fruit_weight', label: '单果重', unit: 'g' },
] as const;
export type MeasureKey = (typeof MEASURES)[number]['key'];

export const OBSERVATION_LIMITS = {
  note: 1000,
  freeKey: 10,
  media: 9,
  perProduct: 100,
  /** largest number a measured value may hold, either side of zero */
  value: 1e9,
} as const;

export const MAX_COMPARE = 4;

export type ObservationValues = Record<string, number>;

export interface ObservationRecord {
  id: number;
  product_id: number;
  user_id: number;
  date: string;
  stage: Stage;
  note: string;
  values: ObservationValues;
  media: string[];
  /** whole days from the product's plant_date; null when it has none */
  days: number | null;
  create_date_text: string;
}

/**
 * Whole days from planting to the date: 0 on the planting day, negative
 * before it; null when either date is missing or no calendar day.
 */
export function daysAfterPlanting(plantDate: string, date: string): number | null {
  const from = calendarDay(plantDate);
  const to = calendarDay(date);
  if (from === null || to === null) return null;
  return Math.round((to - from) / 86_400_000);
}

/**
 * "定植后第N天". Nothing is observed before its planting; a day before it is
 * a wrong date in data stored before that was checked, and gets no count.
 */
export function dayLabel(days: number | null): string {
  if (days === null || days < 0) return '';
  return `定植后第${days}天`;
}

/** The label and unit of a value key; a free key is its own label. */
export function measureOf(key: string): { key: string; label: string; unit: string } {
  return MEASURES.find((m) => m.key === key) ?? { key, label: key, unit: '' };
}

/** One product's column of a comparison. */
export interface CompareColumn {
  id: number;
  title: string;
  name: string;
  img: string;
  class_name: string;
  up_user_name: string;
  rz: string;
  qyrz: string;
  qyrz_type: string;
  place: string;
  plant_date: string;
  shoot_date: string;
  observations: Array<Pick<ObservationRecord, 'date' | 'days' | 'stage' | 'values'>>;
}

export interface CompareRow {
  key: string;
  label: string;
  unit: string;
  /** one cell per column, in column order; null where the variety has no value */
  cells: Array<number | null>;
  /** the columns holding the row's best value; empty when no direction is known */
  best: number[];
}

export interface Comparison {
  columns: CompareColumn[];
  /** the first day of each stage per column, in the stage list's order; only stages some column reached */
  stages: Array<{ stage: Stage; days: Array<number | null> }>;
  values: CompareRow[];
}

/** "N条记录" for lists, counting the product's own entry; empty while there is nothing after it. */
export function recordsText(observationCount: number | string | undefined): string {
  const n = Number(observationCount) || 0;
  return n > 0 ? `${n + 1}条记录` : '';
}

/** Why a user hears of an observation: they favourited the product, or follow its publisher. */
export type NoticeReason = 'favourite' | 'follow';

export const NOTICE_TEXTS: Record<NoticeReason, string> = {
  favourite: '你收藏的品种有新的生长记录',
  follow: '你关注的用户有新的生长记录',
};

/** A row of the message centre: the newest unread observation of one product. */
export interface ObservationNoticeRow {
  product_id: number;
  title: string;
  img: string;
  stage: string;
  date: string;
  reason: NoticeReason;
  /** unread observations of this product */
  count: number;
  last_time_text: string;
}
