import { MEDIA_SLOTS } from './records.ts';
import { videoPoster } from './product-rules.ts';

/**
 * The product form's rule for a media entry: the text after the last "." of
 * its path, compared case-sensitively. Anything that is not a listed picture
 * extension is treated as a video.
 */
export const IMAGE_EXTENSIONS: readonly string[] = ['png', 'PNG', 'jpg', 'JPG', 'jpeg', 'JPEG', 'bmp', 'gif', 'svg', 'icon', 'ico'];

export type FileKind = 'image' | 'video';

export function extensionOf(path: string): string {
  const text = String(path ?? '');
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1);
}

export function isImagePath(path: string): boolean {
  return IMAGE_EXTENSIONS.includes(extensionOf(path));
}

export function fileKind(path: string): FileKind {
  return isImagePath(path) ? 'image' : 'video';
}

type MediaFields = { [K in (typeof MEDIA_SLOTS)[number] | 'img']?: string | null };

/**
 * The top media and the introduction's pictures of a product. `media1` plays
 * as a video only when it is one by the file-kind rule; a picture there leads
 * the picture list instead.
 */
export function productMedia(p: MediaFields): { video: string; cover: string; pictures: string[] } {
  const first = String(p.media1 ?? '');
  const video = first !== '' && fileKind(first) === 'video' ? first : '';
  const rest = MEDIA_SLOTS.slice(1).map((slot) => String(p[slot] ?? '')).filter((m) => m !== '');
  const pictures = first !== '' && !video ? [first, ...rest] : rest;
  return { video, cover: String(p.img ?? '') || (video ? '' : first), pictures };
}

/** Where the service serves a listed product's top picture by its id alone (see topPicture). */
export const PRODUCT_COVER_PATH = 'covers/product/';

/** The picture at the top of a product's page: its video's poster, else its cover; '' when it has neither. */
export function topPicture(p: MediaFields): string {
  const { video, cover } = productMedia(p);
  return video ? videoPoster(video) : cover;
}
