import type { Db } from '../../db/index.ts';
import { refuse } from '../../http/envelope.ts';

/**
 * Decides one application that is waiting ("ing"): the application and the
 * user's label change together, so the user shows "已认证" (or may apply
 * again after "no") from the next request on. A decided application can't be
 * decided again.
 */
export async function decideCertification(
  db: Db,
  kind: 'rz' | 'qyrz',
  applicationId: number,
  decision: 'yes' | 'no',
  reason: string,
  decidedBy: string,
): Promise<void> {
  if (decision === 'no' && reason.trim() === '') refuse('请填写不通过的原因');
  await db.transaction().execute(async (tx) => {
    const now = Date.now();
    const decided = { status: decision, reason: reason.trim(), decided_at: now, decided_by: decidedBy };
    if (kind === 'rz') {
      const app = await tx.selectFrom('rz_applications').select(['user_id', 'status']).where('id', '=', applicationId).executeTakeFirst();
      if (!app) refuse('该认证申请不存在');
      const result = await tx.updateTable('rz_applications').set(decided).where('id', '=', applicationId).where('status', '=', 'ing').executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) refuse('该申请已处理');
      await tx.updateTable('users').set({ rz: decision }).where('id', '=', app.user_id).execute();
      return;
    }
    const app = await tx
      .selectFrom('qyrz_applications as a')
      .leftJoin('qyrz_types as t', 't.id', 'a.type_id')
      .select(['a.user_id', 'a.status', 't.tname'])
      .where('a.id', '=', applicationId)
      .executeTakeFirst();
    if (!app) refuse('该认证申请不存在');
    const result = await tx.updateTable('qyrz_applications').set(decided).where('id', '=', applicationId).where('status', '=', 'ing').executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) refuse('该申请已处理');
    await tx
      .updateTable('users')
      .set(decision === 'yes' ? { qyrz: 'yes', qyrz_type: app.tname ?? '' } : { qyrz: 'no', qyrz_type: '' })
      .where('id', '=', app.user_id)
      .execute();
  });
}
