import type { ProductStatus } from './records.ts';

/** A product's `status`: only a listed product is on show to others. */
export const ProductState = { listed: 2, takenDown: 0, inReview: 1, rejected: -2 } as const satisfies Record<string, ProductStatus>;

/** Each state as the publisher's own list and the console name it, in the list's tab order. */
export const PRODUCT_STATE_LABELS: ReadonlyArray<readonly [ProductStatus, string]> = [
  [ProductState.listed, '已上架'],
  [ProductState.takenDown, '已下架'],
  [ProductState.inReview, '审核中'],
  [ProductState.rejected, '未通过'],
];

export function stateLabel(status: number | string): string {
  return PRODUCT_STATE_LABELS.find(([s]) => s === Number(status))?.[1] ?? '';
}

/** On show to everybody; the ids come as numbers or texts. */
export function isListed(status: number | string | null | undefined): boolean {
  return Number(status) === ProductState.listed;
}

/** What a product that is gone, or off the shelf for this viewer, reads as. */
export const NOT_AVAILABLE = '该品种不存在或已下架';

/** The media store's query for a video's first frame, as its poster. */
export const VIDEO_POSTER_SUFFIX = '?vframe/jpg/offset/1';

export function videoPoster(video: string): string {
  return video ? `${video}${VIDEO_POSTER_SUFFIX}` : '';
}

/** Others see a product while it is listed; its publisher sees it in every state. */
export function isShownTo(product: { status: number | string; user_id: number | string }, viewerId: number | null | undefined): boolean {
  return isListed(product.status) || (viewerId !== null && viewerId !== undefined && Number(product.user_id) === viewerId);
}

/** The states an operator takes a product down from. */
export const TAKE_DOWN_FROM: readonly ProductStatus[] = [ProductState.listed, ProductState.inReview];

export function canTakeDown(status: number | string): boolean {
  return (TAKE_DOWN_FROM as readonly number[]).includes(Number(status));
}
