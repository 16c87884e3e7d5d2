import type { FieldChecks } from './user-forms.ts';

/**
 * The product form's required fields in the order they are checked, with the
 * words shown when one is empty. The form stops at the first; the service
 * checks the same order with the same words.
 */
export const PRODUCT_CHECKS: FieldChecks = [
  ['title', '请输入标题！'],
  ['name', '请输入品种名称！'],
  ['class_id', '请选择所属分类！'],
  ['plant_date', '请选择定植时间！'],
  ['shoot_date', '请选择观察时间！'],
  ['area', '请选择观察地点！'],
  ['shoot_address', '请输入详细地址！'],
  ['plant_user', '请输入种植户姓名！'],
  ['plant_phone', '请输入种植户电话！'],
];

/** After the required fields: the grower's phone, then at least one picture. */
export const PRODUCT_PHONE_INVALID = '请填写正确手机号码';
export const PRODUCT_PICTURE_MISSING = '请至少上传一张图片';

/** Longest texts of the product form, in characters. */
export const PRODUCT_TEXT_LIMITS = {
  title: 60,
  name: 40,
  area: 100,
  shoot_address: 200,
  pro_company: 100,
  plant_user: 30,
  create_address: 200,
  c_text: 5000,
} as const;

/** The characters of a search that are looked up; the box takes twice as many, blanks and all. */
export const SEARCH_QUERY_CHARS = 20;

/**
 * The planting and observation days a grower can enter: from 1990, so past
 * seasons can be recorded, to the end of next year. `thisYear` is the year as
 * the asker reckons it; the picker and the service read the same bounds.
 */
export const FIELD_DATE_FIRST_YEAR = 1990;
export const FIELD_DATE_YEARS_AHEAD = 1;

export function fieldDateRange(thisYear: number): { first: string; last: string } {
  return { first: `${FIELD_DATE_FIRST_YEAR}-01-01`, last: `${thisYear + FIELD_DATE_YEARS_AHEAD}-12-31` };
}

/** A product observed before it was planted, or a follow-up dated before the planting. */
export const SHOOT_BEFORE_PLANT = '观察时间不能早于定植时间';

/** Milliseconds of a real YYYY-MM-DD calendar day at UTC midnight, or null. */
export function calendarDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3]);
  const d = new Date(ms);
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3] ? ms : null;
}

/** Whether `date` is a day before `plantDate`; false while either is no calendar day. */
export function isBeforePlanting(plantDate: string, date: string): boolean {
  const plant = calendarDay(plantDate);
  const day = calendarDay(date);
  return plant !== null && day !== null && day < plant;
}

/**
 * The first failing check of the required fields, in the form's fixed order:
 * each empty field, and the observation day against the planting day as soon
 * as both are there. `field` names what the grower has to put right.
 */
export function firstProductMissing(record: Record<string, unknown>): { field: string; text: string } | null {
  for (const [field, missing] of PRODUCT_CHECKS) {
    const value = record[field];
    if (value === undefined || value === null || String(value) === '') return { field, text: missing };
    if (field === 'shoot_date' && isBeforePlanting(String(record.plant_date), String(value))) return { field, text: SHOOT_BEFORE_PLANT };
  }
  return null;
}
