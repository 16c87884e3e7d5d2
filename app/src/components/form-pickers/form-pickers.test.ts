/*
 * Checks that confirming closes the open picker and hands on only a complete value. A plain state
 * object and mocked targets play the form, so each outcome reads as a pair: the picker left open
 * and what was passed on. The last test covers the gate that can refuse an opening.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickerNode } from '@/components/cascade-picker/type-tree';
import { createFormPickers } from './form-pickers';

const node = (id: number, name: string, son?: PickerNode[]) => ({ id, name, son }) as PickerNode;
/**
 * Without `son` a group is a whole choice by itself; with `son`, as in the next one, the path must
 * go on to a type.
 */
const leafGroup = node(2, '茄果类');
const parentGroup = node(3, '瓜类', [node(4, '黄瓜')]);

function setup(busy = false) {
  // Starts with a picker open, so an expected '' proves that the call closed it.
  const state = { picker: 'category' as '' | 'category' | 'date' | 'area' };
  const targets = { type: vi.fn(), area: vi.fn() };
  return { state, targets, pickers: createFormPickers(state, targets, () => !busy) };
}

describe('the pickers of a publishing form', () => {
  it.each([
    ['a group without types', [node(1, '蔬菜'), leafGroup], [[{ id: 2, name: '茄果类', pathText: '蔬菜 茄果类' }]]],
    ['a type under its group', [node(1, '蔬菜'), parentGroup, node(4, '黄瓜')], [[{ id: 4, name: '黄瓜', pathText: '蔬菜 瓜类 黄瓜' }]]],
    ['a group whose types were not reached', [node(1, '蔬菜'), parentGroup], []],
  ])('confirming %s closes the picker and keeps only a whole choice', (_, selected, kept) => {
    const { state, targets, pickers } = setup();
    pickers.confirmCategory(selected);
    // `mock.calls` holds one argument list per call, so an empty `kept` means the target was not
    // called at all.
    expect([state.picker, targets.type.mock.calls]).toEqual(['', kept]);
  });

  it.each([
    [[{ text: '山东省' }, { text: '潍坊市' }, { text: '寿光市' }], [['山东省 潍坊市 寿光市']]],
    [[undefined, { text: '' }], []],
  ])('an area is one line of its names, and nothing chosen keeps nothing', (places, kept) => {
    const { state, targets, pickers } = setup();
    pickers.confirmArea(places);
    expect([state.picker, targets.area.mock.calls]).toEqual(['', kept]);
  });

  it('a date comes back as the service takes it', () => {
    const { state, pickers } = setup();
    expect([pickers.pickedDate(['2026', '04', '09']), state.picker]).toEqual(['2026-04-09', '']);
  });

  it.each([
    [false, 'area'],
    [true, ''],
  ])('a picker opens only while the form is not busy (busy: %s)', (busy, open) => {
    const { state, pickers } = setup(busy);
    // `setup` leaves 'category' open, and a refused opening would keep it there, so the busy case
    // needs this to end at ''.
    pickers.closePicker();
    pickers.openPicker('area');
    expect(state.picker).toBe(open);
  });
});
