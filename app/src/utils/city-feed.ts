import { reactive } from 'vue';
import { createPaging, type ListState, type LoadState } from './paging.ts';

/** Where a page of the feed comes from: one city, the country without that city, or the whole country. */
export type FeedScope = { area: string } | { area: ''; exclude_area: string };

export interface CityFeedList<T> {
  readonly items: T[];
  /** the position of the first record from outside the city; -1 while none has come */
  readonly restFrom: number;
  readonly more: boolean;
  /** a reach-bottom may show loading; otherwise it follows `more` */
  status: LoadState;
}

export interface CityFeed<T> {
  readonly list: CityFeedList<T>;
  reset(): void;
  load(): Promise<void>;
}

/**
 * A feed held to a city shows that city's records first and, once they run
 * out, goes on with the rest of the country, so a city with few records never
 * hides the others. Without a city it is one plain list.
 */
export function createCityFeed<T, R>(opts: {
  city: () => string;
  request: (page: number, scope: FeedScope) => Promise<R>;
  apply: (reply: R, list: ListState<T>) => void;
}): CityFeed<T> {
  // The city of the current list, fixed at reset so the two parts always agree.
  const scope = reactive({ city: opts.city(), loading: false });
  const own = createPaging<T, R>({ request: (page) => opts.request(page, { area: scope.city }), apply: opts.apply });
  const rest = createPaging<T, R>({ request: (page) => opts.request(page, { area: '', exclude_area: scope.city }), apply: opts.apply });

  const restMore = () => scope.city !== '' && rest.list.more;
  const list = reactive({
    get items(): T[] {
      return rest.list.items.length ? [...own.list.items, ...rest.list.items] : own.list.items;
    },
    get restFrom(): number {
      return scope.city !== '' && !own.list.more ? own.list.items.length : -1;
    },
    get more(): boolean {
      return own.list.more || restMore();
    },
    get status(): LoadState {
      if (scope.loading) return 'loading';
      return list.more ? 'more' : 'end';
    },
    set status(value: LoadState) {
      scope.loading = value === 'loading';
    },
  }) as CityFeedList<T>;

  async function load(): Promise<void> {
    if (own.list.more) {
      await own.load();
      // The city's last page came short: go on with the rest at once, so the screen fills.
      if (!own.list.more && restMore() && rest.list.items.length === 0) await rest.load();
    } else if (restMore()) {
      await rest.load();
    }
  }

  return {
    list,
    reset() {
      scope.city = opts.city();
      scope.loading = false;
      own.reset();
      rest.reset();
    },
    load,
  };
}
