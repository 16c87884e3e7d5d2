import type { Settings } from '../../settings.ts';
import { DiskObjects } from './disk.ts';
import type { ObjectStore } from './objects.ts';
import { S3Objects } from './s3.ts';

/** The one place that picks the store: a bucket when S3_BUCKET is set, else the media folder. */
export function openObjects(settings: Pick<Settings, 'mediaDir' | 'bucket'>): ObjectStore {
  return settings.bucket ? new S3Objects(settings.bucket) : new DiskObjects(settings.mediaDir);
}

/** Whether the store answers: a look-up of a name nothing has resolves, where a store out of reach or refusing the account throws. */
export async function storeAnswers(objects: ObjectStore): Promise<void> {
  await objects.head('derived/.ready');
}

/** The bytes the store holds, stored files and derived pictures. */
export async function storedBytes(objects: ObjectStore): Promise<number> {
  let total = 0;
  for (const area of ['stored', 'derived'] as const) for await (const o of objects.list(area)) total += o.size;
  return total;
}
