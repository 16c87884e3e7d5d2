/*
 * Tests how createPaging orders overlapping loads and resets. Requests stay pending until a test
 * resolves them by hand, so it can start a second load or reset the list while the first is still
 * under way.
 */
import { describe, expect, it } from 'vitest';
import { createPaging, type ListState } from './paging.ts';

/** A request whose replies the test releases by hand. */
function manual() {
  const asked: number[] = [];
  // Resolvers are kept in request order, so pending[0] answers the first request made.
  const pending: Array<(items: number[]) => void> = [];
  const request = (page: number) => {
    asked.push(page);
    return new Promise<number[]>((resolve) => pending.push(resolve));
  };
  const apply = (items: number[], list: ListState<number>) => {
    list.items.push(...items);
    // Advancing the page is the job of apply, not of createPaging; without it the next load would
    // ask for page 1 again.
    list.page += 1;
  };
  return { asked, pending, paging: createPaging({ request, apply }) };
}

/**
 * A zero timeout runs after the queued promise callbacks, giving load time to move past its
 * awaits.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('createPaging', () => {
  it('joins a load that starts while another runs: one request, one append', async () => {
    const { asked, pending, paging } = manual();
    const a = paging.load();
    const b = paging.load();
    expect(paging.busy).toBe(true);
    pending[0]([1, 2]);
    await Promise.all([a, b]);
    expect(asked).toEqual([1]);
    expect(paging.list.items).toEqual([1, 2]);
    expect(paging.busy).toBe(false);
  });

  it('asks the next page once the previous load is done', async () => {
    const { asked, pending, paging } = manual();
    const first = paging.load();
    pending[0]([1]);
    await first;
    const second = paging.load();
    pending[1]([2]);
    await second;
    expect(asked).toEqual([1, 2]);
    expect(paging.list.items).toEqual([1, 2]);
  });

  it('drops the reply of a load started before a reset and then loads page 1 afresh', async () => {
    const { asked, pending, paging } = manual();
    // Starting at page 3 tells the stale request apart from the fresh one, which asks for page 1.
    paging.list.page = 3;
    const stale = paging.load();
    paging.reset();
    expect(paging.list).toMatchObject({ items: [], page: 1, more: true, status: 'more' });
    const fresh = paging.load();
    await flush();
    // the fresh load waits for the stale one before asking
    expect(asked).toEqual([3]);
    pending[0]([30, 31]);
    await stale;
    await flush();
    expect(asked).toEqual([3, 1]);
    pending[1]([1, 2]);
    await fresh;
    expect(paging.list.items).toEqual([1, 2]);
    expect(paging.list.page).toBe(2);
  });
});
