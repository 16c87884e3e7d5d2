/*
 * Checks that a reduced type tree becomes exactly three picker columns and that chosenType can
 * still resolve a selection made from them.
 */
import { describe, expect, it } from 'vitest';
import { chosenType, pickerColumns, reduceTypeTree } from './type-tree';

/**
 * reduceTypeTree drops image and gives node 3, which has no son, an empty list.
 */
const tree = reduceTypeTree([
  { id: 1, name: '茄果类', son: [{ id: 2, name: '番茄', son: [{ id: 3, name: '大红番茄', image: 'x.jpg' }] }, { id: 6, name: '辣椒', son: [] }] },
  { id: 10, name: '瓜类', son: [] },
]);

/** How many columns the picker opens along the first option of every column. */
function depth(nodes: ReadonlyArray<{ son?: readonly unknown[] }> | undefined): number {
  let n = 0;
  let list = nodes;
  // An empty list still counts as a column, just as the picker opens one for it.
  while (list) {
    n++;
    list = (list[0] as { son?: Array<{ son?: unknown[] }> } | undefined)?.son;
  }
  return n;
}

describe('pickerColumns', () => {
  it('gives three columns, not a fourth empty one under the types', () => {
    // The fourth level is the empty child list under 大红番茄.
    expect(depth(tree)).toBe(4);
    const columns = pickerColumns(tree);
    expect(depth(columns)).toBe(3);
    expect(columns[0].son?.[0].son).toEqual([{ id: 3, name: '大红番茄' }]);
  });

  it('keeps what chosenType needs to pick a type or a group without types', () => {
    const [top] = pickerColumns(tree);
    const [tomato, pepper] = top.son ?? [];
    expect(chosenType([top, tomato, tomato.son?.[0]])).toEqual({ id: 3, name: '大红番茄', pathText: '茄果类 番茄 大红番茄' });
    // 辣椒 has no types, so the group itself is the choice and the third entry may be undefined.
    expect(chosenType([top, pepper, undefined])).toEqual({ id: 6, name: '辣椒', pathText: '茄果类 辣椒' });
  });
});
