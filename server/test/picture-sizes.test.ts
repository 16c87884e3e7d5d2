/*
 * Follows a picture's size from the upload to the product feed. A generated JPEG is posted to the
 * upload endpoint, its recorded width and height are read from the database, and a product
 * published with it must show the same numbers as its cover size.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testApp } from './helpers.ts';

async function multipart(bytes: Buffer, filename: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), filename);
  // Response encodes the form and sets the matching content type. Both must be sent together,
  // because the header names the boundary that separates the parts of the body.
  const res = new Response(form);
  return { payload: Buffer.from(await res.arrayBuffer()), contentType: res.headers.get('content-type')! };
}

describe('picture sizes', () => {
  // Orientation 6 asks viewers to turn the picture a quarter, so pixels stored as 64 by 48 are
  // seen as 48 by 64, and that is the size to record.
  it.each([
    ['as drawn', 64, 48, 1, { width: 64, height: 48 }],
    ['turned on its side by EXIF', 64, 48, 6, { width: 48, height: 64 }],
  ])('an upload keeps its size %s, and a product takes its cover size from it', async (_label, width, height, orientation, shown) => {
    const t = await testApp();
    const { token } = await t.login();
    const picture = await sharp({ create: { width, height, channels: 3, background: '#3a7' } }).jpeg().withMetadata({ orientation }).toBuffer();
    const body = await multipart(picture, 'a.jpg');
    const uploaded = (await t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': body.contentType, token }, payload: body.payload })).json();
    expect(uploaded.code).toBe(1);
    expect(await t.services.db.selectFrom('uploads').select(['width', 'height']).executeTakeFirst()).toEqual(shown);

    // Publishing needs a category to refer to, so a third-level one is inserted first.
    const type = await t.services.db.insertInto('categories').values({ parent_id: 0, level: 3, name: '番茄', image: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    const form = {
      title: '番茄表现', name: '粉冠一号', class_id: type.id, area: '山东省潍坊市寿光市', plant_date: '2026-03-01', shoot_date: '2026-05-20',
      shoot_address: '古城街道', plant_phone: '13912345678', plant_user: '张三', media1: uploaded.data.fullurl,
    };
    expect((await t.post('/api/product/upProduct', form, token)).json().code).toBe(1);
    const list = (await t.get('/api/product/getProductList', { page: 1, length: 10, status: 2 })).json();
    expect(list.data.result[0]).toMatchObject({ cover_width: shown.width, cover_height: shown.height });
  });
});
