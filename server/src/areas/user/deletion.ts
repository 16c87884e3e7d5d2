import fs from 'node:fs/promises';
import path from 'node:path';
import type { Services } from '../../context.ts';
import type { User } from '../../db/schema.ts';
import { invalidateProductCounts } from '../product/counts.ts';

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
  const names = await db.transaction().execute(async (trx) => {
    const uploads = await trx.selectFrom('uploads').select('name').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
    return uploads.map((u) => u.name);
  });
  invalidateProductCounts(db);

  const root = path.resolve(settings.mediaDir);
  // Pictures derived from an upload sit in .derived as <name>.<variant>.jpg.
  const derivedDir = path.join(root, '.derived');
  const derived = await fs.readdir(derivedDir).catch(() => [] as string[]);
  for (const name of names) {
    // Names are ours (random hex), but nothing outside the media folder is ever touched.
    const base = path.basename(name);
    if (base !== name || base.startsWith('.')) continue;
    const files = [path.join(root, base), ...derived.filter((d) => d.startsWith(`${base}.`)).map((d) => path.join(derivedDir, d))];
    for (const file of files) {
      await fs.rm(file, { force: true }).catch((err) => log?.warn({ err, name }, 'could not remove an upload of a closed account'));
    }
  }
}
