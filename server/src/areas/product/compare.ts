/*
 * Answers a request to compare several products side by side. The link's ids are parsed and
 * capped, the listed products among them are loaded with their observations, and each becomes one
 * column. The stage and value rows are then worked out from those columns with one entry per
 * column, so a column's index ties a cell, a day count or a best mark to its product. Both row
 * builders rely on observations running oldest first.
 */
import { MAX_COMPARE, MEASURES, STAGES, measureOf, type CompareColumn, type CompareRow, type Comparison, type ObservationRecord } from '@hollimo/contract';
import type { Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { recordOf } from '../observation/records.ts';
import { observationsOf } from '../observation/observations.store.ts';
import { listedRows } from './products.store.ts';
import { summaryOf } from './summary.ts';

type Seen = Pick<ObservationRecord, 'date' | 'days' | 'stage' | 'values'>;

/** The ids of a comparison link, in their order, each once; more than the tray holds is refused. */
export function compareIds(raw: string): number[] {
  const parts = raw.split(',').map((p) => p.trim()).filter((p) => p !== '');
  if (parts.length === 0) refuse('请选择要对比的品种');
  // At most fifteen digits keeps every id below the largest integer a number holds exactly.
  if (parts.some((p) => !/^\d{1,15}$/.test(p))) refuse('品种编号不正确');
  // Duplicates go after the conversion, so "7, 07,,7" gives [7] and the limit counts distinct ids.
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > MAX_COMPARE) refuse(`最多对比${MAX_COMPARE}个品种`);
  return ids;
}

const KNOWN = new Set<string>(MEASURES.map((m) => m.key));

/**
 * The measured values as rows: a variety's cell is its latest reading (the
 * observations come oldest first). Known measures mark their highest cells;
 * a free key's better direction is unknown, so it marks none.
 */
export function valueRows(columns: ReadonlyArray<{ observations: readonly Seen[] }>): CompareRow[] {
  const keys: string[] = MEASURES.map((m) => m.key);
  for (const c of columns) for (const o of c.observations) for (const k of Object.keys(o.values)) if (!keys.includes(k)) keys.push(k);
  const rows: CompareRow[] = [];
  for (const key of keys) {
    const cells = columns.map((c) => {
      let latest: number | null = null;
      // A later observation without a number for this key leaves the earlier reading standing.
      for (const o of c.observations) if (typeof o.values[key] === 'number') latest = o.values[key];
      return latest;
    });
    // Dropping empty rows here also keeps Math.max below from running on no values, which would
    // give -Infinity.
    if (cells.every((v) => v === null)) continue;
    const present = cells.filter((v): v is number => v !== null);
    const top = Math.max(...present);
    // Holds column indexes, ties included: cells [5, null, 5] give [0, 2], while a lone reading
    // marks nothing.
    const best = KNOWN.has(key) && present.length > 1 ? cells.flatMap((v, i) => (v === top ? [i] : [])) : [];
    rows.push({ ...measureOf(key), cells, best });
  }
  return rows;
}

/** The first day each stage was seen, per column; stages no column reached are left out. */
export function stageRows(columns: ReadonlyArray<{ observations: readonly Seen[] }>): Comparison['stages'] {
  // A column that never showed the stage gets null, so the days stay aligned with the columns.
  return STAGES.map((stage) => ({
    stage,
    days: columns.map((c) => c.observations.find((o) => o.stage === stage)?.days ?? null),
  })).filter((row) => columns.some((c) => c.observations.some((o) => o.stage === row.stage)));
}

export const handlers: Handlers = {
  compareProducts: async (ctx) => {
    const ids = compareIds(ctx.input.ids ?? '');
    const rows = await listedRows(ctx.db, ids);
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    // Filtering the requested ids, not the rows, keeps the link's order and drops ids that
    // listedRows did not return.
    const listed = ids.filter((i) => byId.has(i));
    const observations = await observationsOf(ctx.db, listed);
    const columns: CompareColumn[] = listed.map((productId) => {
      const row = byId.get(productId)!;
      const s = summaryOf(row);
      return {
        id: s.id,
        title: s.title,
        name: s.name,
        img: s.img,
        class_name: s.class_name,
        up_user_name: s.up_user_name,
        rz: s.rz,
        qyrz: s.qyrz,
        qyrz_type: s.qyrz_type,
        place: `${s.area}${s.shoot_address}`,
        plant_date: s.plant_date,
        shoot_date: s.shoot_date,
        observations: observations
          .filter((o) => Number(o.product_id) === productId)
          .map((o) => {
            const r = recordOf(o, s.plant_date);
            return { date: r.date, days: r.days, stage: r.stage, values: r.values };
          }),
      };
    });
    const comparison: Comparison = { columns, stages: stageRows(columns), values: valueRows(columns) };
    return ok(comparison);
  },
};
