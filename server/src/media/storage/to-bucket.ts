import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { MediaStore } from '../store.ts';
import { privateNames } from '../uploads.store.ts';
import { copyObjects } from './copy.ts';
import { DiskObjects } from './disk.ts';

/**
 * Copies an installation's media folder (stored files and derived pictures)
 * into the bucket the settings name; certification pictures go private, as
 * the database says. The folder is left as it was, to be removed once the
 * service runs on the bucket; a run after a cut-off one copies only the rest.
 */
export async function copyToBucket(settings: Settings, db: Db): Promise<{ copied: number; present: number }> {
  if (!settings.bucket) throw new Error('set S3_BUCKET (and the other S3_ settings) to the bucket the media go to');
  const store = MediaStore.of(settings);
  const hidden = await privateNames(db);
  return copyObjects(new DiskObjects(settings.mediaDir), store.objects, store.incomingDir, hidden);
}
