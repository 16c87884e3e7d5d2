import { MEDIA_SLOTS, videoPoster, type MediaSlot } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';
import { refuse } from '../../http/envelope.ts';
import { kindOfStored, type MediaClass } from '../../media/kinds.ts';
import { UNKNOWN_SIZE, type PictureSize } from '../../media/sizes.ts';
import type { Settings } from '../../settings.ts';
import { nameInAddress } from '../../media/address.ts';
import { ownedUploadSizes, uploadSize } from './uploads.store.ts';

export const MAX_MEDIA = MEDIA_SLOTS.length;

/** The stored file's name when the address is one of this service's uploads, else null. */
export function storedNameOf(settings: Settings, address: string): string | null {
  const name = nameInAddress(settings, address);
  return name && kindOfStored(name) ? name : null;
}

export function mediaClassOf(settings: Settings, address: string): MediaClass | undefined {
  const name = storedNameOf(settings, address);
  return name ? kindOfStored(name)?.class : undefined;
}

/**
 * Refuses unless every address names an upload this service holds, made by
 * the user who writes the record. A product or post must never point at
 * someone else's server (the app shows these addresses to every viewer) nor
 * at another user's file, whose removal would then follow this record.
 */
export async function requireOwnUploads(db: Db, settings: Settings, addresses: string[], ownerId: number): Promise<Map<string, PictureSize>> {
  if (addresses.length === 0) return new Map();
  const names = addresses.map((a) => storedNameOf(settings, a));
  if (names.some((n) => n === null)) refuse('图片或视频地址无效，请重新上传');
  const unique = [...new Set(names as string[])];
  const found = await ownedUploadSizes(db, unique, ownerId);
  if (found.length !== unique.length) refuse('图片或视频不存在，请重新上传');
  // Their sizes come along, for whoever lays them out.
  return new Map(found.map((u) => [u.name, { width: u.width, height: u.height }]));
}

export type Slots = Record<MediaSlot, string>;

/**
 * The cover shown in lists: the first picture among the slots, or the poster
 * frame of the first video when there is no picture at all.
 */
export function coverOf(settings: Settings, slots: Slots): string {
  const filled = MEDIA_SLOTS.map((s) => slots[s]).filter((a) => a !== '');
  const picture = filled.find((a) => mediaClassOf(settings, a) === 'picture');
  if (picture) return picture;
  const video = filled.find((a) => mediaClassOf(settings, a) === 'video');
  return videoPoster(video ?? '');
}

/** The size recorded at upload for one of our addresses; 0 by 0 for anything else. */
export async function sizeOfAddress(db: Db, settings: Settings, address: string): Promise<PictureSize> {
  const name = address ? storedNameOf(settings, address) : null;
  if (!name) return UNKNOWN_SIZE;
  return (await uploadSize(db, name)) ?? UNKNOWN_SIZE;
}
