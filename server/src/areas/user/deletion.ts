import { ProductState } from '@hollimo/contract';
import type { Services } from '../../context.ts';
import type { User } from '../../db/schema.ts';
import { listingChanged, recordChanges } from '../product/lists/sync.ts';
import { releaseStoredNames } from '../product/media-references.ts';

/**
 * Closes an account: the user row goes, and with it (by the foreign keys) every
 * session, product, comment, favourite, follow, message, post and upload row of
 * it. The uploaded files go after the rows, so a failure never leaves rows that
 * point at missing files.
 */
export async function deleteAccount(
  { db, settings }: Pick<Services, 'db' | 'settings'>,
  user: User,
  log?: { warn: (obj: object, msg: string) => void },
): Promise<void> {
  const { names, listed } = await db.transaction().execute(async (trx) => {
    const listed = await trx.selectFrom('products').select('id').where('user_id', '=', user.id).where('status', '=', ProductState.listed).execute();
    await recordChanges(trx, listed.map((p) => p.id));
    const uploads = await trx.selectFrom('uploads').select('name').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
    return { names: uploads.map((u) => u.name), listed };
  });
  for (const p of listed) listingChanged(db, p.id, null);
  // Files another record still shows (shared content) stay; the rest go with the account.
  try {
    await releaseStoredNames({ db, settings }, names);
  } catch (err) {
    log?.warn({ err }, 'could not remove the uploads of a closed account');
  }
}
