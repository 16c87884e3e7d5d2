import type { Db } from '../../db/index.ts';
import { refuse } from '../../http/envelope.ts';
import type { Settings } from '../../settings.ts';
import { storedNameOf } from '../product/media-slots.ts';
import { ownPictureNames } from './uploads.store.ts';

/**
 * The stored names behind these addresses, refused unless each is a picture
 * this user uploaded: a profile or an application never shows another
 * person's file or another server's address.
 */
export async function callersPictures(db: Db, settings: Settings, userId: number, addresses: string[]): Promise<string[]> {
  const names = addresses.map((a) => storedNameOf(settings, a));
  if (names.some((n) => n === null)) refuse('图片地址无效，请重新上传');
  const unique = [...new Set(names as string[])];
  if (unique.length === 0) return [];
  const found = await ownPictureNames(db, userId, unique);
  if (found.length !== unique.length) refuse('图片不存在，请重新上传');
  return unique;
}
