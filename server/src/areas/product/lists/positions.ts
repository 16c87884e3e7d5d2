import { ProductState } from '@hollimo/contract';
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
/** How often a process looks for other processes' writes, at most. */
export const CATCH_UP_MS = 10;
const CHANGES_BATCH = 1000;

interface Slot {
  ready: Promise<Positions>;
  /** writes noted while the table is being read */
  pending: Array<[number, ListedState | null]> | null;
  positions: Positions;
  /** the last change of list_changes applied here */
  seq: number;
  checkedAt: number;
  catching: Promise<void> | null;
}
const slots = new WeakMap<Db, Slot>();

const topSeq = async (db: Db) => Number((await db.selectFrom('list_changes').select((eb) => eb.fn.max('seq').as('n')).executeTakeFirst())?.n ?? 0);

async function readAll(db: Db, slot: Slot): Promise<Positions> {
  // Changes logged from here on are applied again after the read; applying one twice changes nothing.
  slot.seq = await topSeq(db);
  let last = 0;
  for (;;) {
    const rows = await db
      .selectFrom('products')
      .select(['id', 'city', 'type1', 'type2', 'type3'])
      .where('status', '=', ProductState.listed)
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
    const fresh: Slot = { pending: [], positions: new Positions(), ready: Promise.resolve(null as unknown as Positions), seq: 0, checkedAt: Date.now(), catching: null };
    fresh.ready = readAll(db, fresh);
    fresh.ready.catch(() => slots.delete(db));
    slots.set(db, (slot = fresh));
  }
  return slot;
}

export function positionsOf(db: Db): Promise<Positions> {
  return slotOf(db).ready;
}

/** Changes are kept this long; a process that has not looked for longer reads everything again. */
export const CHANGES_KEPT_MS = 24 * 3600 * 1000;
/** A hole in the seq numbers older than this is a rolled-back write, not one still committing. */
const HOLE_MS = 5000;

/**
 * Applies the writes logged since the last look, by this process or another.
 * Applying a change reads the product's row as it is now, so applying one twice
 * does no harm. That is what makes holes safe: PostgreSQL hands out seq numbers
 * before commit, so a later number can be seen before an earlier one commits;
 * the cursor stops below a young hole and the changes after it are read again.
 * True when anything moved.
 */
async function catchUp(db: Db, slot: Slot): Promise<boolean> {
  await slot.ready;
  const changes = await db.selectFrom('list_changes').select(['seq', 'product_id', 'at']).where('seq', '>', slot.seq).orderBy('seq').limit(CHANGES_BATCH).execute();
  if (changes.length === 0) return false;
  const ids = [...new Set(changes.map((c) => Number(c.product_id)))];
  const rows = await db.selectFrom('products').select(['id', 'status', 'city', 'type1', 'type2', 'type3']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const id of ids) {
    const r = byId.get(id);
    slot.positions.set(id, r && r.status === ProductState.listed ? { city: r.city, type1: r.type1, type2: r.type2, type3: r.type3 } : null);
  }
  const now = Date.now();
  for (const c of changes) {
    const seq = Number(c.seq);
    if (seq !== slot.seq + 1 && now - Number(c.at) < HOLE_MS) break;
    slot.seq = seq;
  }
  return true;
}

/**
 * Brings the kept lists up to the latest writes of every process, at most every
 * CATCH_UP_MS; `moved` is called when something changed.
 */
export async function syncPositions(db: Db, moved: () => void): Promise<void> {
  const slot = slots.get(db);
  if (!slot) return;
  if (slot.catching) return slot.catching;
  const now = Date.now();
  if (now - slot.checkedAt < CATCH_UP_MS) return;
  if (now - slot.checkedAt > CHANGES_KEPT_MS / 2) {
    // Changes this process never saw may be gone: read everything again.
    forgetPositions(db);
    moved();
    return;
  }
  slot.checkedAt = now;
  slot.catching = catchUp(db, slot)
    .then((m) => (m ? moved() : undefined))
    .finally(() => {
      slot.catching = null;
    });
  return slot.catching;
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
