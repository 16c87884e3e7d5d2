/**
 * The widths, in pixels, a stored picture is offered at besides its own, one
 * list for the app's `srcset` and the service's check: the feed card at 2× and
 * 3× its column, the details page at about 2× a phone's width, full screen.
 * The service makes no other size, so nobody can have it render arbitrary ones.
 */
export const PICTURE_WIDTHS = [360, 540, 828, 1080, 1440] as const;

export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** Where each kind of page shows a picture, and the widths its `srcset` offers. */
export const PICTURE_USES = {
  card: [360, 540],
  details: [828, 1080, 1440],
  fullScreen: [1080, 1440],
} as const satisfies Record<string, readonly PictureWidth[]>;

const WIDTH_QUERY = /^w=([0-9]{1,5})$/;

/** A stored picture's address at one of the widths. */
export function sizedPicture(address: string, width: PictureWidth): string {
  return `${address}?w=${width}`;
}

/** The width a raw query (without the '?') asks for; null when it asks none of the list. */
export function widthAsked(rawQuery: string): PictureWidth | null {
  const m = WIDTH_QUERY.exec(rawQuery);
  const width = m ? Number(m[1]) : 0;
  return (PICTURE_WIDTHS as readonly number[]).includes(width) ? (width as PictureWidth) : null;
}
