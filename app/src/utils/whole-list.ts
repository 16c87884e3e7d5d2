import { reactive } from 'vue';
import { isOk } from '@/service/client';
import { refreshAfterPullDown } from './pull-down';

/** 'loading' until the first answer; 'failed' only when no answer ever filled the list. */
export type ListState = 'loading' | 'done' | 'failed';

/**
 * A list the service sends whole in `data`, replaced on each load. A failed
 * reload keeps what is shown.
 */
export function createWholeList<T, D>(fetch: () => Promise<{ code: number | string; data?: D[] }>, rowsOf: (data: D[]) => T[]) {
  const state = reactive({ rows: [], list: 'loading' }) as unknown as { rows: T[]; list: ListState };

  async function load(): Promise<void> {
    const reply = await fetch();
    if (!isOk(reply) || !Array.isArray(reply.data)) {
      if (state.list === 'loading') state.list = 'failed';
      return;
    }
    state.rows = rowsOf(reply.data);
    state.list = 'done';
  }

  return { state, load };
}

/** A whole list as a page shows it: read when the page opens and again on a pull-down. */
export function createWholeListPage<T, D>(fetch: () => Promise<{ code: number | string; data?: D[] }>, rowsOf: (data: D[]) => T[]) {
  const { state, load } = createWholeList(fetch, rowsOf);
  return {
    state,
    load,
    onLoad(): void {
      void load();
    },
    onPullDownRefresh(): void {
      refreshAfterPullDown(load);
    },
  };
}
