import { reactive } from 'vue';

/** What a load-more bar shows: idle with more to come, a load under way, or the end. */
export type LoadState = 'more' | 'loading' | 'end';

export interface ListState<T> {
  items: T[];
  /** the number of the next page to ask for */
  page: number;
  more: boolean;
  status: LoadState;
}

export interface Paging<T> {
  readonly list: ListState<T>;
  /** Back to page 1 with an empty list; a reply still on its way for the old list is dropped. */
  reset(): void;
  /** Loads the next page. A load that starts while one runs joins it instead of asking twice. */
  load(): Promise<void>;
  readonly busy: boolean;
}

/**
 * One paged list: the state every list page shares, and loads that never
 * overlap. Each page keeps its own rule for reading a reply (`apply`), since
 * their end rules differ.
 */
export function createPaging<T, R>(opts: {
  request: (page: number) => Promise<R>;
  apply: (reply: R, list: ListState<T>) => void;
}): Paging<T> {
  const list = reactive({ items: [], page: 1, more: true, status: 'more' }) as ListState<T>;
  let generation = 0;
  let running: { generation: number; done: Promise<void> } | null = null;

  async function run(gen: number): Promise<void> {
    const reply = await opts.request(list.page);
    if (gen === generation) opts.apply(reply, list);
  }

  async function load(): Promise<void> {
    const gen = generation;
    if (running?.generation === gen) return running.done;
    // A load for a list that was reset since must finish (and be dropped) first.
    if (running) await running.done.catch(() => undefined);
    if (gen !== generation) return load();
    if (running?.generation === gen) return running.done;
    const done = run(gen).finally(() => {
      if (running?.done === done) running = null;
    });
    running = { generation: gen, done };
    return done;
  }

  return {
    list,
    reset() {
      generation++;
      list.items = [];
      list.page = 1;
      list.more = true;
      list.status = 'more';
    },
    load,
    get busy() {
      return running !== null;
    },
  };
}
