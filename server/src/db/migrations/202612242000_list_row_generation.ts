import { generationMigration, type RaisingEvent } from '../generation-triggers.ts';

// 3 list rows: what a product's list row shows changed. Unlike the details
// generation, a new interest score (every view, favourite and comment sets it)
// leaves it alone, so kept rows outlive the traffic of the details page.

const ID = 3;
/** The product columns a list row shows; a detail shows the same. */
export const PRODUCT_COLUMNS = [
  'id', 'user_id', 'title', 'name', 'class_id', 'area', 'lng', 'lat', 'plant_date', 'plant_status', 'shoot_date', 'shoot_address',
  'pro_company', 'plant_phone', 'plant_user', 'create_address', 'c_text', 'media1', 'media2', 'media3', 'media4', 'media5', 'media6',
  'media7', 'media8', 'media9', 'img', 'cover_width', 'cover_height', 'status', 'created_at', 'observation_count', 'review_reason',
  'position_precision',
];
const EVENTS: RaisingEvent[] = [
  ['products', `update of ${PRODUCT_COLUMNS.join(', ')}`],
  ['products', 'delete'],
  ['users', 'insert'],
  ['users', 'update of nickname, username, rz, qyrz, qyrz_type'],
  ['users', 'delete'],
  ['categories', 'insert'],
  ['categories', 'update of name'],
  ['categories', 'delete'],
];

export const { up, down } = generationMigration(ID, EVENTS);
