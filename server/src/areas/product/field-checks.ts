import { calendarDay } from '@hollimo/contract';
import { refuse } from '../../http/envelope.ts';

/*
 * What the operations' schemas leave to the reader of a form: a coordinate's
 * range, a real calendar day in its range, and the lengths of texts whose
 * refusals name them otherwise than the schemas' word for them.
 */

const AXES = { lng: { label: '经度', limit: 180 }, lat: { label: '纬度', limit: 90 } } as const;

/** A longitude or latitude the schema found a plain decimal or blank; blank is 0, one off the globe is refused. */
export function coordinate(text: string | undefined, axis: keyof typeof AXES): number {
  const value = Number((text ?? '').trim() || 0);
  const { label, limit } = AXES[axis];
  if (value < -limit || value > limit) refuse(`${label}超出范围`);
  return value;
}

/** Inclusive YYYY-MM-DD bounds of a day. */
export interface DayRange {
  first: string;
  last: string;
}

/** A YYYY-MM-DD that is a real calendar day within `range`, trimmed. */
export function dayWithin(text: string | undefined, label: string, range: DayRange): string {
  const day = (text ?? '').trim();
  if (day === '') refuse(`请填写${label}`);
  if (calendarDay(day) === null) refuse(`${label}格式不正确`);
  if (day < range.first || day > range.last) refuse(`${label}超出范围`);
  return day;
}

/** The text trimmed, refused when it is longer than `max` characters. */
export function withinLength(text: string | undefined, max: number, label: string): string {
  const value = (text ?? '').trim();
  if ([...value].length > max) refuse(`${label}不能超过${max}个字`);
  return value;
}
