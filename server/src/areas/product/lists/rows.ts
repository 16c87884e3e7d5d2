import type { ProductSummary } from '@hollimo/contract';
import type { Db } from '../../../db/index.ts';
import { CACHES, cacheOf, type MemoryCache } from '../../../cache/cache.ts';
import { ok } from '../../../http/envelope.ts';
import { summaryOf } from '../summary.ts';
import { summaryRows, summaryRowsNow } from '../summary.store.ts';
import { storedPage, storedSummary } from '../summary-copies.ts';

/*
 * A page is ten ids, but building their rows (the join, forty columns into an
 * object, the summary, JSON) costs more than finding them. The public row of a
 * product is the same for every viewer, so it is kept as JSON and a reply is
 * joined from those pieces. The list-rows generation, raised by triggers on
 * anything a row shows (product, publisher, type name), ends every kept row in
 * every process on its next lookup.
 */

export function listRowCache(db: Db): MemoryCache<number, Buffer> {
  return cacheOf(db, CACHES.list_rows);
}

/** The list-rows generation read now; a page kept under it and the rows it shows agree. */
export async function rowsGeneration(db: Db): Promise<number | null> {
  const rows = listRowCache(db);
  const checking = rows.checkGeneration();
  if (checking) await checking;
  return rows.seenGeneration;
}

const json = (summary: ProductSummary) => Buffer.from(JSON.stringify(summary));

/**
 * The rows of these products as JSON, by id; products that are gone are missing.
 * Public rows come from the cache, whose generation the caller has just checked
 * (listRowCache(db).checkGeneration()); the publisher's own form is built each time.
 */
export async function rowsOf(db: Db, ids: number[], forPublisher: boolean): Promise<Map<number, Buffer>> {
  const found = new Map<number, Buffer>();
  if (ids.length === 0) return found;
  let missing = ids;
  const cache = listRowCache(db);
  let readAfter: number | null = null;
  if (!forPublisher) {
    readAfter = cache.seenGeneration;
    missing = [];
    for (const id of ids) {
      const kept = cache.peek(id);
      if (kept) found.set(id, kept);
      else missing.push(id);
    }
  }
  if (missing.length === 0) return found;
  if (!forPublisher) {
    // a listed product's stored summary is these very bytes, one row read away
    const unstored: number[] = [];
    for (const id of missing) {
      const stored = storedSummary(db, id);
      if (!stored) unstored.push(id);
      else {
        found.set(id, stored.summary);
        cache.set(id, stored.summary, { readAfter });
      }
    }
    missing = unstored;
    if (missing.length === 0) return found;
  }
  // read in place on SQLite without waiting on a promise: this is the path of every page whose rows are not cached
  const rows = summaryRowsNow(db, missing) ?? (await summaryRows(db, missing));
  for (const row of rows) {
    const piece = json(summaryOf(row, forPublisher));
    found.set(row.id, piece);
    if (!forPublisher) cache.set(row.id, piece, { readAfter });
  }
  return found;
}

// The envelope around a page, cut from the one ok() gives, so both stay the same bytes.
const TEMPLATE = JSON.stringify(ok({ result: [0], pageinfo: 0 }));
const OPEN = Buffer.from(TEMPLATE.slice(0, TEMPLATE.indexOf('[0]') + 1));
const MIDDLE = TEMPLATE.slice(TEMPLATE.indexOf('[0]') + 2, TEMPLATE.lastIndexOf('0'));
const CLOSE = TEMPLATE.slice(TEMPLATE.lastIndexOf('0') + 1);
const COMMA = Buffer.from(',');

/** The success reply of a page: JSON.stringify(ok({ result, pageinfo, ...more })) with the rows already JSON. */
export function pageReply(rows: Buffer[], pageinfo: object, more?: object): Buffer {
  const parts: Buffer[] = [OPEN];
  rows.forEach((row, i) => {
    if (i) parts.push(COMMA);
    parts.push(row);
  });
  const after = more ? Object.entries(more).map(([k, v]) => `,${JSON.stringify(k)}:${JSON.stringify(v)}`).join('') : '';
  parts.push(Buffer.from(`${MIDDLE}${JSON.stringify(pageinfo)}${after}${CLOSE}`));
  return Buffer.concat(parts);
}

/**
 * The success reply of a page of listed products, newest first, joined from
 * their stored copies by the database in one read, as pageReply would join
 * their public rows; undefined when one of them has no copy yet.
 */
export function storedPageReply(db: Db, ids: number[], pageinfo: object): Buffer | undefined {
  return storedPage(db, ids, OPEN, Buffer.from(`${MIDDLE}${JSON.stringify(pageinfo)}${CLOSE}`));
}

/** A row with one more field at its end. */
export function withField(row: Buffer, name: string, value: number): Buffer {
  return Buffer.concat([row.subarray(0, row.length - 1), Buffer.from(`,${JSON.stringify(name)}:${JSON.stringify(value)}}`)]);
}
