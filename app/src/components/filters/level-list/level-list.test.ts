/*
 * Tests the type picker against a faked category request: what each tap emits, which top type is
 * chosen afterwards, and what remains when the reply is not a list. The picker helper routes the
 * reply first and then awaits start(), so every test begins with the tree already loaded or
 * rejected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { createLevelList, rowsOfThree } from './level-list.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

const TREE = [
  { id: 1, name: '茄果类', son: [{ id: 2, name: '番茄', son: [{ id: 3, name: '大番茄', image: 'a.jpg' }, { id: 4, name: '樱桃番茄', image: 'b.jpg' }] }] },
  { id: 5, name: '瓜类', son: [] },
];

async function picker(reply: unknown = TREE) {
  fake.route('api/product/getCategoryAll', reply);
  const got: Array<[number, string]> = [];
  const p = createLevelList({ onLevel: (id, name) => void got.push([id, name]) }, { column: () => 300, entry: () => 44 });
  await p.start();
  return { p, got };
}

describe('the type picker', () => {
  // Only tapTop moves the chosen index, and it emits nothing; the other taps emit an id and a name
  // and leave the index at 0.
  it.each<[string, (p: Awaited<ReturnType<typeof picker>>['p']) => void, Array<[number, string]>, number]>([
    ['全部', (p) => p.tapAll(), [[0, '全部']], 0],
    ['a top type', (p) => p.tapTop(1), [], 1],
    ['the chosen top type again', (p) => p.tapTop(0), [], 0],
    ['the 全部 row of a top type', (p) => p.tapNode(p.state.top!), [[1, '茄果类']], 0],
    ['a card title', (p) => p.tapNode(TREE[0].son[0]), [[2, '番茄']], 0],
    ['a tile', (p) => p.tapNode(TREE[0].son[0].son[1]), [[4, '樱桃番茄']], 0],
  ])('tapping %s', async (_label, act, emitted, chosen) => {
    const { p, got } = await picker();
    act(p);
    expect(got).toEqual(emitted);
    expect(p.state.chosen).toBe(chosen);
  });

  it('asks for the tree on every opening', async () => {
    await picker();
    await picker();
    // Two pickers were built, so two requests show that the tree is not cached between openings.
    expect(fake.requests.filter((r) => r.url.includes('getCategoryAll'))).toHaveLength(2);
    expect(fake.sent('api/product/getCategoryAll')).toEqual({});
  });

  it.each([['an error reply', { code: 0, msg: '错误' }], ['no list', 'text']])('shows only 全部 on %s', async (_label, reply) => {
    const { p } = await picker(reply);
    // An object and a text both fail the array check, so the tree is empty and there is no top
    // type at index 0.
    expect(p.state.tree).toEqual([]);
    expect(p.state.top).toBeUndefined();
  });

  it('lays tiles three a row', () => {
    // Slices start at 0, 3 and 6; the last row stays short and is not padded.
    expect(rowsOfThree([1, 2, 3, 4, 5, 6, 7])).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  });
});
