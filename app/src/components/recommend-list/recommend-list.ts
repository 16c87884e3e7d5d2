import type { ProductSummary } from '@hollimo/contract';
import { api, type ReplyOf } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { varietyRowOf, type VarietyRow } from '@/components/variety-row/variety-row';
import { createPaging, type ListState, type Paging } from '@/utils/paging';

/** Ten at a time: the service never gives more per request. */
export const RECOMMEND_PAGE = 10;

/** A recommended product is shown as the profile's rows are. */
export type Recommended = VarietyRow;

export const recommended = (p: ProductSummary): Recommended => varietyRowOf(p);

export interface Recommendations {
  readonly list: ListState<Recommended>;
  /** Starts over for a product. Nothing loads yet: the list sits below the first screen. */
  start(productId: string): void;
  /** The next ten (the first ten too), as the reader nears the list's end; nothing once it has ended. */
  more(): Promise<void>;
}

/**
 * "为您推荐" under a product: products on show, this one left out, fetched ten
 * at a time as the reader scrolls toward them (never with the first screen, whose
 * pictures come first). Each request names the last id shown, so a
 * product published meanwhile neither repeats nor skips one.
 */
export function createRecommendations(): Recommendations {
  let productId = '';
  const paging: Paging<Recommended> = createPaging<Recommended, ReplyOf<'getRecommendList'>>({
    request: () => {
      const last: Recommended | undefined = paging.list.items[paging.list.items.length - 1];
      return api.getRecommendList({ not: productId, length: RECOMMEND_PAGE, ...(last ? { before: last.id } : {}) });
    },
    apply: (reply, list) => {
      // A failed request ends the list quietly; the rest of the page stands.
      const rows: ProductSummary[] = isOk(reply) && Array.isArray(reply.data?.result) ? reply.data.result : [];
      list.items.push(...rows.map(recommended));
      list.page++;
      list.more = isOk(reply) && rows.length === RECOMMEND_PAGE;
      list.status = list.more ? 'more' : 'end';
    },
  });
  return {
    list: paging.list,
    start(id) {
      productId = id;
      paging.reset();
    },
    async more() {
      if (!paging.list.more || !productId) return;
      paging.list.status = 'loading';
      await paging.load();
    },
  };
}
