import type { Services } from '../../context.ts';
import type { User } from '../../db/schema.ts';
import { releaseStoredNames } from '../product/media-references.ts';
import { deleteUserProducts } from '../product/store/index.ts';
import { deleteUserRows } from './users.store.ts';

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
  const names = await deleteUserProducts(db, user.id, (trx) => deleteUserRows(trx, user.id));
  // Files another record still shows (shared content) stay; the rest go with the account.
  try {
    await releaseStoredNames({ db, settings }, names);
  } catch (err) {
    log?.warn({ err }, 'could not remove the uploads of a closed account');
  }
}
