import type { Kysely } from 'kysely';
import { narrowRaise } from '../generation-triggers.ts';

// 2 product details: raised by a change to what a detail shows, no longer by
// every write to the row. Each view, favourite and comment sets the interest
// score, and with it every kept detail in every process was dropped.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const ID = 2;
const SHOWN = [
  'id', 'user_id', 'title', 'name', 'class_id', 'area', 'lng', 'lat', 'plant_date', 'plant_status', 'shoot_date', 'shoot_address',
  'pro_company', 'plant_phone', 'plant_user', 'create_address', 'c_text', 'media1', 'media2', 'media3', 'media4', 'media5', 'media6',
  'media7', 'media8', 'media9', 'img', 'cover_width', 'cover_height', 'status', 'created_at', 'observation_count', 'review_reason',
  'position_precision',
];

export async function up(db: Db): Promise<void> {
  await narrowRaise(db, ID, 'products', 'update', `update of ${SHOWN.join(', ')}`);
}

export async function down(db: Db): Promise<void> {
  await narrowRaise(db, ID, 'products', `update of ${SHOWN.join(', ')}`, 'update');
}
