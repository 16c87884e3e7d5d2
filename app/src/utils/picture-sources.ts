import { PICTURE_USES, isStoredMedia, sizedPicture, type PictureWidth } from '@hollimo/contract';

/** The kinds the service offers at other widths; a GIF keeps its frames only as stored. */
const SIZED_NAME = /\/[0-9a-f]{32}\.(jpg|png|webp|bmp)$/;

/** How wide each use shows a picture, for the browser to pick from the `srcset` before any layout. */
const SIZES: Record<'card' | 'details', string> = {
  // two columns of the feed
  card: '50vw',
  details: '100vw',
};

export interface PictureSources {
  srcset?: string;
  sizes?: string;
}

/** Whether the service can give this address at the offered widths: one of its stored pictures, asked for nothing else. */
function sizable(address: string): boolean {
  return isStoredMedia(address) && SIZED_NAME.test(address.trim());
}

/**
 * The `srcset` and `sizes` of a stored picture on a feed card or the details
 * page; nothing for any other address (a video poster, a bundled picture), which
 * keeps just its `src`.
 */
export function pictureSources(address: string | null | undefined, use: 'card' | 'details'): PictureSources {
  const text = String(address ?? '').trim();
  if (!sizable(text)) return {};
  return { srcset: PICTURE_USES[use].map((w) => `${sizedPicture(text, w)} ${w}w`).join(', '), sizes: SIZES[use] };
}

/** The address to show full screen on a screen this many device pixels wide: the smallest offered width that fills it. */
export function fullScreenPicture(address: string, devicePixels: number): string {
  const text = String(address ?? '').trim();
  if (!sizable(text)) return address;
  const widths: readonly PictureWidth[] = PICTURE_USES.fullScreen;
  return sizedPicture(text, widths.find((w) => w >= devicePixels) ?? widths[widths.length - 1]);
}
