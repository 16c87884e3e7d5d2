import { fieldDateRange } from '@hollimo/contract';

/** Today on the phone as the date picker's columns: year, month, day. */
export function todayParts(now = new Date()): string[] {
  return [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')];
}

const localDay = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};

/** The planting and observation date pickers: the days the service takes, opening on today. */
export function fieldDatePicker(now = new Date()): { min: Date; max: Date; start: string[] } {
  const { first, last } = fieldDateRange(now.getFullYear());
  return { min: localDay(first), max: localDay(last), start: todayParts(now) };
}
