/*
 * Mounts the notice rows with one sample row and checks its picture's alternative text.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NoticeRows from './notice-rows.vue';

describe('growth notice rows', () => {
  it('show the variety picture as decoration: its row says what it is', () => {
    const row = { product_id: 7, title: '粉冠一号', img: '/uploads/a.jpg', stage: '开花', date: '2026-05-01', reason: 'follow', count: 2, last_time_text: '刚刚' };
    const wrapper = mount(NoticeRows, { props: { rows: [row] as never } });
    const img = wrapper.find('.notice-row__img img');
    expect(img.exists()).toBe(true);
    // An empty `alt` makes screen readers skip the picture; a missing attribute would read as
    // undefined and fail here.
    expect(img.attributes('alt')).toBe('');
  });
});
