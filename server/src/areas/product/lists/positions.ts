import { ProductState } from '@hollimo/contract';
import { changesAfter, changesAmong, listedPlaces, placesOf, topChange } from './positions.store.ts';
import { CACHES, cacheOf, nextMark } from '../../../cache/cache.ts';
import type { Db } from '../../../db/index.ts';

/**
 * The newest-first lists of the feed, of each city and of each type, kept as
 * their ids in order, so that page n of any of them is read off at once
 * instead of skipping n pages of index entries, however long the table.
 *
 * Writes set one product's state (`set`), which moves only the lists it leaves
 * and joins: new products go on the end, others move one stretch of ids. The
 * whole table is read once per process, in chunks, on first use; writes that
 * land meanwhile are applied after it. It is one entry of the positions
 * cache of this process; see syncPositions for the writes of others.
 */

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

/** The ids of one list in ascending order, with room to grow at the end. */
class IdList {
  private ids = new Float64Array(16);
  size = 0;

  /** The index of the first id not below `id`. */
  private seek(id: number): number {
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.ids[mid] < id) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  has(id: number): boolean {
    const at = this.seek(id);
    return at < this.size && this.ids[at] === id;
  }

  add(id: number): void {
    // New products have the largest ids: nearly every add lands on the end.
    const at = this.size && this.ids[this.size - 1] < id ? this.size : this.seek(id);
    if (at < this.size && this.ids[at] === id) return;
    if (this.size === this.ids.length) {
      const grown = new Float64Array(this.ids.length * 2);
      grown.set(this.ids);
      this.ids = grown;
    }
    this.ids.copyWithin(at + 1, at, this.size);
    this.ids[at] = id;
    this.size++;
  }

  remove(id: number): void {
    const at = this.seek(id);
    if (at >= this.size || this.ids[at] !== id) return;
    this.ids.copyWithin(at, at + 1, this.size);
    this.size--;
  }

  /** Up to `count` ids from `position` on (0 = the newest), newest first. */
  window(position: number, count: number): number[] {
    const out: number[] = [];
    for (let i = this.size - 1 - position; i >= 0 && out.length < count; i--) out.push(this.ids[i]);
    return out;
  }

  /** The ids of this list that `other` does not hold. */
  without(other: IdList | undefined): IdList {
    const out = new IdList();
    out.ids = new Float64Array(Math.max(16, this.size));
    let j = 0;
    for (let i = 0; i < this.size; i++) {
      const id = this.ids[i];
      while (other && j < other.size && other.ids[j] < id) j++;
      if (!other || j >= other.size || other.ids[j] !== id) out.ids[out.size++] = id;
    }
    return out;
  }
}

const EMPTY = new IdList();
/** Lists minus a city, derived on demand; a few are kept until the next change. */
const MAX_DERIVED = 50;

export class Positions {
  private lists = new Map<ListKey, IdList>();
  private states = new Map<number, ListedState>();
  private derived = new Map<string, IdList>();
  /** the mark of each list's last change, so that what was made from a list can tell it is stale */
  private moves = new Map<ListKey, number>();
  /** tells these lists from those of an earlier read */
  private readonly made = nextMark();

  /*
   * A million products hold only some thousand different states (place and
   * type). One object each, shared, instead of one per product: the collector
   * walks every live object, and a million small ones made each pause long.
   */
  private shared = new Map<string, ListedState>();

  private sharedState(s: ListedState): ListedState {
    const key = `${s.type1}/${s.type2}/${s.type3}/${s.city}`;
    let kept = this.shared.get(key);
    if (!kept) this.shared.set(key, (kept = { city: s.city, type1: s.type1, type2: s.type2, type3: s.type3 }));
    return kept;
  }

  set(id: number, state: ListedState | null): void {
    const next = state && this.sharedState(state);
    const before = this.states.get(id) ?? null;
    if (same(before, next)) return;
    if (this.derived.size) this.derived.clear();
    // Only the lists it leaves or joins change; those it stays in keep their ids.
    const left = before ? keysOf(before) : [];
    const joined = next ? keysOf(next) : [];
    for (const key of left) {
      if (joined.includes(key)) continue;
      this.lists.get(key)?.remove(id);
      this.moved(key);
    }
    for (const key of joined) {
      if (left.includes(key)) continue;
      let list = this.lists.get(key);
      if (!list) this.lists.set(key, (list = new IdList()));
      list.add(id);
      this.moved(key);
    }
    if (next) this.states.set(id, next);
    else this.states.delete(id);
  }

  private moved(key: ListKey): void {
    this.moves.set(key, nextMark());
  }

  /** A mark that moves whenever the list (or the one left out of it) changes, for pages made from it; no other list or read of lists has it. */
  markOf(key: ListKey, minus?: ListKey): number {
    return Math.max(this.made, this.moves.get(key) ?? 0, minus ? (this.moves.get(minus) ?? 0) : 0);
  }

  total(key: ListKey): number {
    return this.lists.get(key)?.size ?? 0;
  }

  /** A list, with a second one left out of it (a city left out of the whole country). */
  private listOf(key: ListKey, minus?: ListKey): IdList {
    const plus = this.lists.get(key) ?? EMPTY;
    if (!minus) return plus;
    const name = `${key}\n${minus}`;
    let list = this.derived.get(name);
    if (!list) {
      if (this.derived.size >= MAX_DERIVED) this.derived.clear();
      this.derived.set(name, (list = plus.without(this.lists.get(minus))));
    }
    return list;
  }

  /** Up to `count` ids of a list from `position` on (0 = the newest), newest first. */
  window(position: number, count: number, key: ListKey, minus?: ListKey): number[] {
    return this.listOf(key, minus).window(position, count);
  }

  /** Whether a product is in a list (and not in the one left out of it). */
  holds(id: number, key: ListKey, minus?: ListKey): boolean {
    return (this.lists.get(key)?.has(id) ?? false) && !(minus && this.lists.get(minus)?.has(id));
  }
}

function same(a: ListedState | null, b: ListedState | null): boolean {
  if (!a || !b) return a === b;
  return a.city === b.city && a.type1 === b.type1 && a.type2 === b.type2 && a.type3 === b.type3;
}

// Small reads with a turn of the event loop between them: at a million products
// the whole read takes seconds, and requests that need no list are served meanwhile.
const CHUNK = 5_000;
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
  /** the hole just above seq, and when this process first saw it */
  hole?: { after: number; seenAt: number };
  /** holes passed, by seq, with when: a change that commits late under one of them is still applied */
  passed: Map<number, number>;
  checkedAt: number;
  catching: Promise<void> | null;
}
const slots = (db: Db) => cacheOf<'lists', Slot>(db, CACHES.positions);

const topSeq = topChange;

async function readAll(db: Db, slot: Slot): Promise<Positions> {
  // Changes logged from here on are applied again after the read; applying one twice changes nothing.
  slot.seq = await topSeq(db);
  let last = 0;
  for (;;) {
    const rows = await listedPlaces(db, last, CHUNK);
    for (const r of rows) slot.positions.set(r.id, { city: r.city, type1: r.type1, type2: r.type2, type3: r.type3 });
    if (rows.length < CHUNK) break;
    last = rows[rows.length - 1].id;
    await new Promise((resolve) => setImmediate(resolve));
  }
  for (const [id, state] of slot.pending ?? []) slot.positions.set(id, state);
  slot.pending = null;
  return slot.positions;
}

function slotOf(db: Db): Slot {
  const cache = slots(db);
  let slot = cache.peek('lists');
  if (!slot) {
    const fresh: Slot = { pending: [], positions: new Positions(), ready: Promise.resolve(null as unknown as Positions), seq: 0, passed: new Map(), checkedAt: Date.now(), catching: null };
    fresh.ready = readAll(db, fresh);
    fresh.ready.catch(() => cache.deleteIf('lists', fresh));
    cache.set('lists', (slot = fresh));
  }
  return slot;
}

export function positionsOf(db: Db): Promise<Positions> {
  return slotOf(db).ready;
}

/** The kept lists once they are read whole; null before. */
export function readyPositions(db: Db): Positions | null {
  const slot = slots(db).peek('lists');
  return slot && slot.pending === null ? slot.positions : null;
}

/** Starts reading the kept lists with the service, so that no request waits on the whole table. */
export function readPositionsAhead(db: Db): void {
  positionsOf(db).catch(() => undefined);
}

/** Changes are kept this long; a process that has not looked for longer reads everything again. */
export const CHANGES_KEPT_MS = 24 * 3600 * 1000;
/** A hole in the seq numbers this long (by this process's clock) is passed; the cursor goes on without it. */
const HOLE_MS = 5000;
/** A passed hole is looked for again this long: a commit slower than HOLE_MS still reaches the lists. */
const HOLE_KEPT_MS = 10 * 60_000;

/**
 * Applies the writes logged since the last look, by this process or another.
 * Applying a change reads the product's row as it is now, so applying one twice
 * does no harm. That is what makes holes safe: PostgreSQL hands out seq numbers
 * before commit, so a later number can be seen before an earlier one commits;
 * the cursor stops below a young hole and the changes after it are read again.
 * A hole is aged by this process's own clock, never by the writers' (a skewed
 * clock would pass it at once); one passed is still looked for a while, so a
 * slow commit is applied when it lands. True when anything moved.
 */
async function catchUp(db: Db, slot: Slot): Promise<boolean> {
  await slot.ready;
  const changes = await changesAfter(db, slot.seq, CHANGES_BATCH);
  const now = Date.now();
  for (const [seq, passedAt] of slot.passed) if (now - passedAt > HOLE_KEPT_MS) slot.passed.delete(seq);
  const late = slot.passed.size
    ? await changesAmong(db, [...slot.passed.keys()])
    : [];
  for (const c of late) slot.passed.delete(Number(c.seq));
  if (changes.length === 0 && late.length === 0) return false;
  const ids = [...new Set([...changes, ...late].map((c) => Number(c.product_id)))];
  const rows = await placesOf(db, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const id of ids) {
    const r = byId.get(id);
    slot.positions.set(id, r && r.status === ProductState.listed ? { city: r.city, type1: r.type1, type2: r.type2, type3: r.type3 } : null);
  }
  for (const c of changes) {
    const seq = Number(c.seq);
    if (seq !== slot.seq + 1) {
      if (slot.hole?.after !== slot.seq) slot.hole = { after: slot.seq, seenAt: now };
      if (now - slot.hole.seenAt < HOLE_MS) break;
      for (let missing = slot.seq + 1; missing < seq && slot.passed.size < CHANGES_BATCH; missing++) slot.passed.set(missing, now);
    }
    slot.seq = seq;
  }
  return true;
}

/**
 * Brings the kept lists up to the latest writes of every process, at most every
 * CATCH_UP_MS; `moved` is called when something changed.
 */
export async function syncPositions(db: Db, moved: () => void): Promise<void> {
  const slot = slots(db).peek('lists');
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
  const slot = slots(db).peek('lists');
  if (!slot) return;
  if (slot.pending) slot.pending.push([id, state]);
  else slot.positions.set(id, state);
}

/** After bulk changes (the demo seed, a test's own rows): read everything again on next use. */
export function forgetPositions(db: Db): void {
  slots(db).invalidate();
}
