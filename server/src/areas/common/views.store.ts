import type { Db } from '../../db/index.ts';

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** True the first time a viewer sees an item on a given day, so counters count each viewer once a day. */
export async function firstViewToday(db: Db, kind: string, itemId: number, viewer: string, now = Date.now()): Promise<boolean> {
  const day = dayOf(now);
  await db.deleteFrom('views').where('day', '<', dayOf(now - 2 * 24 * 60 * 60_000)).execute();
  const done = await db.insertInto('views').values({ kind, item_id: itemId, viewer, day }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
  return Number(done.numInsertedOrUpdatedRows ?? 0) > 0;
}
