import { MEDIA_SLOTS, type ProductDetail, type ProductStatus, type ProductSummary, type UserRecord } from '@hollimo/contract';
import type { Product, User } from '../../db/schema.ts';
import { userinfo } from '../user/record.ts';
import { precisionOf, publicPlace } from './position-privacy.ts';
import type { SummaryRow } from './summary.store.ts';

// Other areas list products in their summary form too.
export { SUMMARY_COLUMNS, summaryQuery, type SummaryRow } from './summary.store.ts';

/** The publisher fields a summary carries. */
export type PublisherFields = Pick<User, 'nickname' | 'username' | 'rz' | 'qyrz' | 'qyrz_type'>;

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** Epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in China time (no daylight saving there). */
export function timeText(ms: number): string {
  return new Date(Number(ms) + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export function joinRow(product: Product, publisher: PublisherFields | null | undefined, className: string | null | undefined): SummaryRow {
  return {
    ...product,
    up_nickname: publisher?.nickname ?? null,
    up_username: publisher?.username ?? null,
    up_rz: publisher?.rz ?? null,
    up_qyrz: publisher?.qyrz ?? null,
    up_qyrz_type: publisher?.qyrz_type ?? null,
    class_name: className ?? null,
  };
}

/**
 * The list form of a product: its written fields plus what the feed and lists read.
 * The grower's name and phone go out only when the publisher chose to show them,
 * or to the publisher themself (`forPublisher`).
 */
export function summaryOf(row: SummaryRow, forPublisher = false): ProductSummary {
  const showGrower = forPublisher || Number(row.plant_status) === 1;
  const place = publicPlace(row, forPublisher ? row.user_id : null);
  const created = timeText(row.created_at);
  // Built field by field in the order the reply lists them: a spread in the
  // middle of a literal, or a map of the slots, made every list row slow.
  const summary = {
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    name: row.name,
    class_id: row.class_id,
    class_name: row.class_name ?? '',
    area: place.area,
    lng: place.lng,
    lat: place.lat,
    plant_date: row.plant_date,
    plant_status: row.plant_status,
    shoot_date: row.shoot_date,
    shoot_address: place.shoot_address,
    position_precision: precisionOf(row.position_precision),
    pro_company: row.pro_company,
    plant_phone: showGrower ? row.plant_phone : '',
    plant_user: showGrower ? row.plant_user : '',
    create_address: place.create_address,
    c_text: row.c_text,
  } as ProductSummary;
  for (const slot of MEDIA_SLOTS) summary[slot] = row[slot] ?? '';
  summary.img = row.img;
  summary.cover_width = Number(row.cover_width ?? 0);
  summary.cover_height = Number(row.cover_height ?? 0);
  summary.status = row.status as ProductStatus;
  summary.create_date_text = created;
  summary.create_date = created;
  // the nickname only: the login ID is not for others to read
  summary.up_user_name = row.up_nickname || '';
  summary.rz = row.up_rz ?? 'no';
  summary.qyrz = row.up_qyrz ?? 'no';
  summary.qyrz_type = row.up_qyrz_type ?? '';
  summary.observation_count = Number(row.observation_count ?? 0);
  if (forPublisher && row.review_reason) summary.review_reason = row.review_reason;
  return summary;
}

/** What stands in for a publisher whose account is gone. */
export function goneUserRecord(userId: number): UserRecord {
  return { id: userId, nickname: '', avatar: '', gender: 0, area: '', address: '', bio: '', rz: 'no', qyrz: 'no', qyrz_type: '', bg_img: '', gen_company: '', focus: 0 };
}

/**
 * The details form: the summary, the category, the publisher's public record
 * (never the phone number or a token) and the requester's favourite flag.
 */
export function detailOf(
  row: SummaryRow,
  publisher: User | null | undefined,
  opts: { favourite: boolean; follows: boolean; viewerId?: number },
): ProductDetail {
  const summary = summaryOf(row, opts.viewerId === row.user_id);
  const user: UserRecord = publisher ? userinfo(publisher, { focus: opts.follows }) : goneUserRecord(row.user_id);
  return { ...summary, category: { name: summary.class_name }, userinfo: user, focus: opts.favourite ? 1 : 0 };
}
