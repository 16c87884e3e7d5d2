import type { Db } from '../../db/index.ts';
import type { HandlerContext } from '../../context.ts';

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The viewer behind a request: the user when logged in, else the address. */
export const viewerOf = (ctx: Pick<HandlerContext, 'user' | 'request'>) => (ctx.user ? `u:${ctx.user.id}` : `a:${ctx.request.ip}`);

/** True the first time a viewer sees an item on a given day, so counters count each viewer once a day. */
export async function firstViewToday(db: Db, kind: string, itemId: number, viewer: string, now = Date.now()): Promise<boolean> {
  const day = dayOf(now);
  await db.deleteFrom('views').where('day', '<', dayOf(now - 2 * 24 * 60 * 60_000)).execute();
  const done = await db.insertInto('views').values({ kind, item_id: itemId, viewer, day }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
  return Number(done.numInsertedOrUpdatedRows ?? 0) > 0;
}
