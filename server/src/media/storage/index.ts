import type { Settings } from '../../settings.ts';
import { DiskObjects } from './disk.ts';
import type { ObjectStore } from './objects.ts';
import { S3Objects } from './s3.ts';

/** The one place that picks the store: a bucket when S3_BUCKET is set, else the media folder. */
export function openObjects(settings: Pick<Settings, 'mediaDir' | 'bucket'>): ObjectStore {
  return settings.bucket ? new S3Objects(settings.bucket) : new DiskObjects(settings.mediaDir);
}
