/*
 * Turns a stored observation row into the record sent to clients, unpacking the text columns on
 * the way.
 */
import { daysAfterPlanting, type ObservationRecord, type ObservationValues, type Stage } from '@hollimo/contract';
import type { ObservationsTable } from '../../db/schema.ts';
import type { Selectable } from 'kysely';
import { timeText } from '../product/summary.ts';

export type ObservationRow = Selectable<ObservationsTable>;

/**
 * Broken JSON, null or an array gives an empty object, so one bad row cannot fail a whole list.
 * The entries inside are not checked again.
 */
export function parseValues(stored: string): ObservationValues {
  try {
    const v = JSON.parse(stored);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ObservationValues) : {};
  } catch {
    return {};
  }
}

/**
 * Splitting an empty text gives one empty entry, so without the filter a record with no media
 * would show one blank address.
 */
export const splitMedia = (stored: string): string[] => stored.split(',').filter((a) => a !== '');

/**
 * The days are worked out at each read, so they follow a changed planting date.
 */
export function recordOf(row: ObservationRow, plantDate: string): ObservationRecord {
  return {
    id: Number(row.id),
    product_id: Number(row.product_id),
    user_id: Number(row.user_id),
    date: row.date,
    stage: row.stage as Stage,
    note: row.note,
    values: parseValues(row.values),
    media: splitMedia(row.media),
    days: daysAfterPlanting(plantDate, row.date),
    create_date_text: timeText(row.created_at),
  };
}
