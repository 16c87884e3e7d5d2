import { platform } from '@/platform';
import { randomKey } from './kept-files.ts';

const DEVICE_KEY = 'device_id';

/**
 * This phone's own random id, made once and kept: the service keeps one push
 * subscription for each, and leaves out the phones that have the app in view.
 */
export function deviceId(): string {
  const kept = String(platform.storage.get(DEVICE_KEY) ?? '');
  if (kept) return kept;
  const made = randomKey();
  platform.storage.set(DEVICE_KEY, made);
  return made;
}
