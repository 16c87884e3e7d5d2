import type { Db } from '../../../db/index.ts';

/**
 * Where each listed product stands in the newest-first lists, so that page n of
 * the feed, of a city or of a type starts at once instead of skipping n pages of
 * index entries. For every list the number of its products in each block of
 * BLOCK ids is kept; a page starts in the block that holds its first row, at most
 * BLOCK entries in.
 *
 * Writes set one product's state (`set`), which moves only the counts of the
 * lists it leaves and joins. The whole table is read once per process, in chunks,
 * on first use; writes that land meanwhile are applied after it. Like the other
 * list caches this lives in the service's one process.
 */
export const BLOCK = 1024;

/** What places a product in lists; null when it is not listed. */
export interface ListedState {
  city: string;
  type1: number;
  type2: number;
  type3: number;
}

export type ListKey = string;
export const keyOf = {
  all: 'all' as ListKey,
  city: (city: string): ListKey => `c:${city}`,
  type: (level: number, id: number): ListKey => `t${level}:${id}`,
};

function keysOf(s: ListedState): ListKey[] {
  const keys = [keyOf.all];
  if (s.city) keys.push(keyOf.city(s.city));
  if (s.type1) keys.push(keyOf.type(1, s.type1));
  if (s.type2) keys.push(keyOf.type(2, s.type2));
  if (s.type3) keys.push(keyOf.type(3, s.type3));
  return keys;
}

/** One list's count of products per block, with its blocks in descending order for walking from the newest. */
interface Blocks {
  counts: Map<number, number>;
  order: number[];
  total: number;
}

export class Positions {
  // Sparse by block, so an id far beyond the others costs one entry, not an array that long.
  private lists = new Map<ListKey, Blocks>();
  private states = new Map<number, ListedState>();

  set(id: number, next: ListedState | null): void {
    const before = this.states.get(id) ?? null;
    if (same(before, next)) return;
    if (before) for (const key of keysOf(before)) this.add(key, id, -1);
    if (next) {
      for (const key of keysOf(next)) this.add(key, id, 1);
      this.states.set(id, next);
    } else this.states.delete(id);
  }

  total(key: ListKey): number {
    return this.lists.get(key)?.total ?? 0;
  }

  /**
   * Where the row at `position` (0 = newest) of a list is: every id of the list
   * below `below` comes after it, and `skip` of them come first. A second key is
   * left out of the list (a city left out of the whole country). Null past the end.
   */
  locate(position: number, key: ListKey, minus?: ListKey): { below: number; skip: number } | null {
    const plus = this.lists.get(key);
    if (!plus) return null;
    const less = minus ? this.lists.get(minus) : undefined;
    let before = 0;
    for (const b of plus.order) {
      const n = plus.counts.get(b)! - (less?.counts.get(b) ?? 0);
      if (before + n > position) return { below: (b + 1) * BLOCK, skip: position - before };
      before += n;
    }
    return null;
  }

  private add(key: ListKey, id: number, delta: number): void {
    const b = Math.floor(id / BLOCK);
    let list = this.lists.get(key);
    if (!list) this.lists.set(key, (list = { counts: new Map(), order: [], total: 0 }));
    const n = list.counts.get(b);
    if (n === undefined) {
      list.counts.set(b, delta);
      // New blocks are nearly always the newest: found at the front at once.
      let at = 0;
      while (at < list.order.length && list.order[at] > b) at++;
      list.order.splice(at, 0, b);
    } else list.counts.set(b, n + delta);
    list.total += delta;
  }
}

function same(a: ListedState | null, b: ListedState | null): boolean {
  if (!a || !b) return a === b;
  return a.city === b.city && a.type1 === b.type1 && a.type2 === b.type2 && a.type3 === b.type3;
}

const CHUNK = 50_000;

interface Slot {
  ready: Promise<Positions>;
  /** writes noted while the table is being read */
  pending: Array<[number, ListedState | null]> | null;
  positions: Positions;
}
const slots = new WeakMap<Db, Slot>();

async function readAll(db: Db, slot: Slot): Promise<Positions> {
  let last = 0;
  for (;;) {
    const rows = await db
      .selectFrom('products')
      .select(['id', 'city', 'type1', 'type2', 'type3'])
      .where('status', '=', 2)
      .where('id', '>', last)
      .orderBy('id')
      .limit(CHUNK)
      .execute();
    for (const r of rows) slot.positions.set(r.id, { city: r.city, type1: r.type1, type2: r.type2, type3: r.type3 });
    if (rows.length < CHUNK) break;
    last = rows[rows.length - 1].id;
  }
  for (const [id, state] of slot.pending ?? []) slot.positions.set(id, state);
  slot.pending = null;
  return slot.positions;
}

function slotOf(db: Db): Slot {
  let slot = slots.get(db);
  if (!slot) {
    const fresh: Slot = { pending: [], positions: new Positions(), ready: Promise.resolve(null as unknown as Positions) };
    fresh.ready = readAll(db, fresh);
    fresh.ready.catch(() => slots.delete(db));
    slots.set(db, (slot = fresh));
  }
  return slot;
}

export function positionsOf(db: Db): Promise<Positions> {
  return slotOf(db).ready;
}

/** A product's list state after a write (null: no longer listed). */
export function notePosition(db: Db, id: number, state: ListedState | null): void {
  const slot = slots.get(db);
  if (!slot) return;
  if (slot.pending) slot.pending.push([id, state]);
  else slot.positions.set(id, state);
}

/** After bulk changes (the demo seed, a test's own rows): read everything again on next use. */
export function forgetPositions(db: Db): void {
  slots.delete(db);
}
