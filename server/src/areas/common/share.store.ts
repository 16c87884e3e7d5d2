import type { ShareKind } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';

/** Whether the product (its own, or one of the variety's) or the user a share poster stands for is there. */
export async function shareTargetExists(db: Db, kind: ShareKind, recordId: number): Promise<boolean> {
  const found = kind !== 'profile'
    ? await db.selectFrom('products').select('id').where('id', '=', recordId).executeTakeFirst()
    : await db.selectFrom('users').select('id').where('id', '=', recordId).executeTakeFirst();
  return !!found;
}
