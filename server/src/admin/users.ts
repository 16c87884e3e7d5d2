/*
 * Bans and unbans users, each in one transaction that reads the old state, writes the new one and
 * records both in the audit. A refusal or a failed step rolls everything back, so no ban stands
 * without its audit entry.
 */
import { refuse } from '../http/envelope.ts';
import { record } from './audit.ts';
import type { AdminContext } from './http.ts';
import { banStateOf, setBan } from './users.store.ts';
import { deleteSessionsOf } from '../auth/sessions.store.ts';

/** A banned user can't log in or write: their sessions end now, and new ones are refused. */
/** `reason` is checked by the route's schema. */
export async function banUser(ctx: AdminContext, userId: number, reason: string): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    // Read before setBan, because the audit entry needs the state the ban replaces.
    const before = await banStateOf(tx, userId);
    if (!before) refuse('该用户不存在');
    await setBan(tx, userId, { banned: 1, ban_reason: reason });
    await deleteSessionsOf(tx, userId);
    await record(tx, ctx.actor, { action: 'user.ban', targetType: 'user', targetId: userId, before, after: { ...before, banned: 1, ban_reason: reason } });
  });
}

export async function unbanUser(ctx: AdminContext, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    const before = await banStateOf(tx, userId);
    if (!before) refuse('该用户不存在');
    // Clears the reason too. Sessions deleted by the ban do not return, so the user logs in again.
    await setBan(tx, userId, { banned: 0, ban_reason: '' });
    await record(tx, ctx.actor, { action: 'user.unban', targetType: 'user', targetId: userId, before, after: { ...before, banned: 0, ban_reason: '' } });
  });
}
