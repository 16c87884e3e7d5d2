/*
 * Checks that the reply joined from prewritten JSON parts equals, as text, what JSON.stringify
 * gives for the whole details object. Four product rows, four viewers and a publisher who is known
 * or gone are crossed into 32 cases. Each case builds its parts with summaryJson and
 * publisherJson, joins them with detailReply and compares the result with detailOf on the same
 * inputs, so a differing field order fails too.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../db/schema.ts';
import { ok } from '../../http/envelope.ts';
import { detailReply, publisherJson, summaryJson } from './detail-reply.ts';
import { detailOf, type SummaryRow } from './summary.ts';

/**
 * Quotes, a backslash and a newline in the texts must come out escaped alike on both sides.
 */
const row = {
  id: 7, user_id: 3, title: '春季"圆茄"田间表现', name: '冠绿圆茄\\208', class_id: 12, class_name: '圆茄', area: '山东省 潍坊市 寿光市',
  lng: 118.79120000000001, lat: 36.8571, plant_date: '2025-02-01', plant_status: 1, shoot_date: '2025-06-15', shoot_address: '古城街道示范园',
  position_precision: 'exact', pro_company: '寿研种业', plant_phone: '13912340001', plant_user: '王建国', create_address: '', c_text: '长势整齐\n抗病',
  media1: 'http://x/a.jpg', media2: '', media3: '', media4: '', media5: '', media6: '', media7: '', media8: '', media9: '', img: 'http://x/a.jpg',
  cover_width: 800, cover_height: 600, status: 2, created_at: 1_766_000_000_000, observation_count: 2, review_reason: '',
  up_nickname: '种植户', up_username: 'B100', up_rz: 'yes', up_qyrz: 'no', up_qyrz_type: '',
} as unknown as SummaryRow;

const publisher = {
  id: 3, username: 'B100', nickname: '种植户', avatar: '', mobile: '13700000003', password_hash: 'x', gender: 1, area: '寿光', address: '某村',
  bio: '种了"二十年"', rz: 'yes', qyrz: 'no', qyrz_type: '', bg_img: '', gen_company: '', created_at: 1, banned: 0, ban_reason: '',
} as User;

// The joined reply must be the very bytes the plain form gives, for every viewer and row.
describe('the joined details reply', () => {
  const rows: Array<[string, SummaryRow]> = [
    ['a listed product', row],
    ['no type name', { ...row, class_name: null }],
    ['a coarse position', { ...row, position_precision: 'city' }],
    ['hidden grower, in review with a reason', { ...row, plant_status: 0, status: 1, review_reason: '图片不清楚' }],
  ];
  // Viewer 3 matches the row's user_id, which selects the publisher's own form of the summary.
  const viewers: Array<[string, { favourite: boolean; follows: boolean; viewerId?: number }]> = [
    ['nobody', { favourite: false, follows: false }],
    ['a follower with a favourite', { favourite: true, follows: true, viewerId: 9 }],
    ['a viewer who only follows', { favourite: false, follows: true, viewerId: 9 }],
    ['the publisher', { favourite: true, follows: false, viewerId: 3 }],
  ];
  const cases = rows.flatMap(([r, product]) =>
    viewers.flatMap(([v, flags]) => [publisher, undefined].map((user) => [`${r}, ${v}, ${user ? 'publisher known' : 'publisher gone'}`, product, flags, user] as const)),
  );

  it.each(cases)('%s', (_label, product, flags, user) => {
    // An absent viewerId never equals the row's user_id, so an anonymous viewer gets the public
    // form.
    const summary = summaryJson(product, flags.viewerId === product.user_id);
    const joined = detailReply(product.class_name, Buffer.from(summary), publisherJson(product.user_id, user), flags);
    expect(joined.toString()).toBe(JSON.stringify(ok(detailOf(product, user, flags))));
  });
});
