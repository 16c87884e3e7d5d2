import type { ProductSummary } from '@hollimo/contract';
import { api } from '@/service/catalogue';
import { isOk, type Reply } from '@/service/client';
import { certLabels } from '@/utils/labels';
import { displayDate } from '@/utils/display-date';
import { createPaging, type ListState, type Paging } from '@/utils/paging';

/** Ten at a time: the service never gives more per request. */
export const RECOMMEND_PAGE = 10;

export interface Recommended {
  id: number;
  img: string;
  title: string;
  name: string;
  plant_date: string;
  shoot_date: string;
  place: string;
  labels: [string, string];
  date: string;
}

export function recommended(p: ProductSummary): Recommended {
  return {
    id: p.id,
    img: p.img,
    title: p.title,
    name: p.name,
    plant_date: p.plant_date,
    shoot_date: p.shoot_date,
    place: `${p.area ?? ''}${p.shoot_address ?? ''}`,
    labels: certLabels(p),
    date: displayDate(p.create_date_text),
  };
}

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
  const paging: Paging<Recommended> = createPaging<Recommended, Reply>({
    request: (): Promise<Reply> => {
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
