/*
 * Checks the poster's drawing list and the share texts against literal values, so a moved element,
 * a changed label or a different order fails here. One product and one profile serve as shared
 * fixtures. The `rows` helper flattens what posterElements() returns into short arrays, while the
 * result of shareTexts() is compared as a whole object. Nothing is painted or fetched: the picture
 * sources are plain strings that pass straight through.
 */
import { describe, expect, it } from 'vitest';
import type { PosterElement } from '@/platform';
import { posterElements, shareTexts, type ShareSubject } from './poster-layout.ts';

/**
 * `area` and `shoot_address` are both filled to show that the poster joins them without a
 * separator: 山东省潍坊市 and 古城街道 become one place.
 */
const product: ShareSubject = {
  kind: 'product',
  product: { id: 30, title: '粉果番茄「丰冠一号」', name: '丰冠一号', plant_date: '2025-09-01', shoot_date: '2025-11-20', area: '山东省潍坊市', shoot_address: '古城街道', pro_company: '', img: 'http://media.test/c.jpg' },
};
/**
 * The user is certified (`rz` yes) but not as an enterprise (`qyrz` no), while `qyrz_type` still
 * holds a company type. Only this mix shows that the poster prints 个人 and not the stored type.
 */
const profile: ShareSubject = {
  kind: 'profile',
  user: { id: 12, nickname: '绿野种苗', rz: 'yes', qyrz: 'no', qyrz_type: '种子公司', area: '北京市顺义区', address: '仁和镇', bio: '专注茄果类育苗', bg_img: 'http://media.test/bg.jpg', gen_company: '绿野种业' },
};
const pictures = { thumbnail: 'local/1/thumb.jpg', code: 'data:image/png;base64,AAAA', hint: '扫码查看' };

/** One row per element: what, where, how big, how many lines. */
const rows = (els: PosterElement[]) =>
  els.map((e) => (e.type === 'text' ? ['text', e.text, e.x, e.y, e.fontSize, e.maxWidth ?? '-', e.maxLines ?? '-', e.bold ? 'bold' : ''] : [e.type, e.type === 'image' ? e.src : e.color, e.x, e.y, e.width, e.height, e.radius ?? 0]));

describe('share poster layout', () => {
  it('lays out a product: an empty producing company leaves its label alone', () => {
    // The sequence is part of the expectation, because it is the drawing order. A '-' marks a
    // limit the element leaves unset: the headline and both hints have no maxWidth.
    expect(rows(posterElements(product, pictures))).toEqual([
      ['text', '找蔬菜品种，就来Hollimo', 60, 40, 60, '-', 1, 'bold'],
      ['image', 'local/1/thumb.jpg', 30, 136, 730, 600, 12],
      ['text', '粉果番茄「丰冠一号」', 30, 780, 50, 700, 2, 'bold'],
      ['text', '品种名称：丰冠一号', 30, 930, 36, 500, 1, ''],
      ['text', '定植时间：2025-09-01', 30, 975, 36, 500, 1, ''],
      ['text', '观察时间：2025-11-20', 30, 1020, 36, 500, 1, ''],
      ['text', '观察地点：山东省潍坊市古城街道', 30, 1065, 36, 500, 1, ''],
      ['text', '生产企业：', 30, 1110, 36, 500, 1, ''],
      ['image', 'data:image/png;base64,AAAA', 570, 880, 178, 178, 0],
      ['text', '长按识别', 590, 1068, 36, '-', 1, ''],
      ['text', '扫码查看', 600, 1123, 36, '-', 1, ''],
    ]);
  });

  it('lays out a profile: a user without enterprise certification is 个人, the bio gets two lines', () => {
    expect(rows(posterElements(profile, { ...pictures, hint: '小程序' }))).toEqual([
      ['text', '找蔬菜品种，就来Hollimo', 120, 40, 50, '-', 1, 'bold'],
      ['image', 'local/1/thumb.jpg', 30, 136, 730, 600, 12],
      ['text', '绿野种业', 30, 780, 48, 700, 2, 'bold'],
      ['text', '昵称：绿野种苗', 30, 930, 36, 500, 1, ''],
      ['text', '认证：已认证', 30, 975, 36, 500, 1, ''],
      ['text', '类型：个人', 30, 1020, 36, 500, 1, ''],
      ['text', '地址：北京市顺义区仁和镇', 30, 1065, 36, 500, 1, ''],
      ['text', '专注茄果类育苗', 30, 1110, 36, 500, 2, ''],
      ['image', 'data:image/png;base64,AAAA', 570, 880, 178, 178, 0],
      ['text', '长按识别', 590, 1068, 36, '-', 1, ''],
      ['text', '小程序', 600, 1123, 36, '-', 1, ''],
    ]);
  });

  it('keeps the picture\'s place with a pale box when no thumbnail came', () => {
    // Index 1 is the picture, right after the headline. The rect shows its colour where an image
    // shows its source; position, size and radius match the image's, so nothing around it shifts.
    expect(rows(posterElements(product, { ...pictures, thumbnail: '' }))[1]).toEqual(['rect', '#eef2ee', 30, 136, 730, 600, 12]);
  });

  it.each([
    [product, { kind: 'product', id: 30, title: '粉果番茄「丰冠一号」', summary: '我在Hollimo发现了一个不错的蔬菜品种，赶快来看看吧！', link: 'https://web.test/h5/#/pages/tabBar/category/details?id=30', picture: 'http://media.test/c.jpg' }],
    [profile, { kind: 'profile', id: 12, title: '绿野种苗', summary: '我在Hollimo发现了一个不错的种苗商户，赶快来看看吧！', link: 'https://web.test/h5/#/pages/user/userinfo/userShow?uid=12', picture: 'http://media.test/bg.jpg' }],
  ])('gives the link, title and summary of a %s', (subject, texts) => {
    // The base ends in a slash, yet the expected links have a single slash before `h5`.
    expect(shareTexts(subject as ShareSubject, 'https://web.test/')).toEqual(texts);
  });
});
