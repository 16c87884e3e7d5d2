import {
  MEDIA_SLOTS, PHONE_PATTERN, POSITION_PRECISIONS, PRODUCT_CHECKS, PRODUCT_PHONE_INVALID, fieldDateRange, firstProductMissing, PRODUCT_PICTURE_MISSING, PRODUCT_TEXT_LIMITS, type PositionPrecision,
} from '@hollimo/contract';
import type { Db } from '../../db/index.ts';
import type { ProductsTable } from '../../db/schema.ts';
import { refuse } from '../../http/envelope.ts';
import { date, decimal, text, type RawParams } from '../../http/params.ts';
import type { Settings } from '../../settings.ts';
import { isUsableType } from './type-index.ts';
import { readPlace } from './lists/regions.ts';
import { coverOf, mediaClassOf, requireOwnUploads, storedNameOf, type Slots } from './media-slots.ts';
import type { PictureSize } from '../../media/sizes.ts';

/** What a publisher writes; the service adds the owner, the state and the times. */
export type ProductWrite = Pick<
  ProductsTable,
  | 'title' | 'name' | 'class_id' | 'area' | 'lng' | 'lat' | 'plant_date' | 'plant_status' | 'shoot_date'
  | 'shoot_address' | 'pro_company' | 'plant_phone' | 'plant_user' | 'create_address' | 'c_text' | 'img'
> & Slots & { cover_width: number; cover_height: number; position_precision?: PositionPrecision };

export const LIMITS = PRODUCT_TEXT_LIMITS;

// A grower east of the service may already be in the next year.
const AHEAD_MS = 14 * 60 * 60 * 1000;

/** The planting and observation days the service takes, by the year the grower may already be in. */
export function fieldDays(now = Date.now()) {
  return fieldDateRange(new Date(now + AHEAD_MS).getUTCFullYear());
}

/**
 * Reads and checks a product form. The emptiness checks run in the app's order
 * with the app's messages, so a refusal reads the same wherever it comes from;
 * then formats, lengths, the type and the media.
 */
export async function readProductForm(db: Db, settings: Settings, params: RawParams, ownerId: number): Promise<ProductWrite> {
  const classRaw = (params.class_id ?? '').trim();
  const required = Object.fromEntries(PRODUCT_CHECKS.map(([key]) => [key, (params[key] ?? '').trim()]));
  // no type chosen is sent as 0 by older forms
  if (required.class_id === '0') required.class_id = '';
  const problem = firstProductMissing(required);
  if (problem) refuse(problem.text);
  // Lists find a product by the places the region table reads in it; a place it knows nothing of would be found by none.
  if (!readPlace(params.area ?? '')) refuse('观察地点不正确，请重新选择');
  const plant_phone = text(params, 'plant_phone');
  if (!PHONE_PATTERN.test(plant_phone)) refuse(PRODUCT_PHONE_INVALID);

  const slots = {} as Slots;
  for (const slot of MEDIA_SLOTS) slots[slot] = text(params, slot);
  const media = MEDIA_SLOTS.map((s) => slots[s]).filter((a) => a !== '');
  const sizes = await requireOwnUploads(db, settings, media, ownerId);
  if (!media.some((a) => mediaClassOf(settings, a) === 'picture')) refuse(PRODUCT_PICTURE_MISSING);

  if (!/^\d{1,15}$/.test(classRaw) || !(await isUsableType(db, Number(classRaw)))) refuse('所属分类不存在，请重新选择');
  const statusRaw = (params.plant_status ?? '').trim();
  if (!['', '0', '1'].includes(statusRaw)) refuse('种植户信息是否展示的选择不正确');
  // A client that knows nothing of it publishes the exact position, as before, and an edit keeps what was chosen.
  const precisionRaw = (params.position_precision ?? '').trim();
  if (precisionRaw !== '' && !(POSITION_PRECISIONS as readonly string[]).includes(precisionRaw)) refuse('位置公开精度不正确');

  return {
    title: text(params, 'title', { label: '标题', max: LIMITS.title }),
    name: text(params, 'name', { label: '品种名称', max: LIMITS.name }),
    class_id: Number(classRaw),
    area: text(params, 'area', { label: '观察地点', max: LIMITS.area }),
    lng: decimal(params, 'lng', 0, { label: '经度', min: -180, max: 180 }),
    lat: decimal(params, 'lat', 0, { label: '纬度', min: -90, max: 90 }),
    plant_date: date(params, 'plant_date', '定植时间', fieldDays()),
    plant_status: statusRaw === '1' ? 1 : 0,
    shoot_date: date(params, 'shoot_date', '观察时间', fieldDays()),
    shoot_address: text(params, 'shoot_address', { label: '详细地址', max: LIMITS.shoot_address }),
    pro_company: text(params, 'pro_company', { label: '生产企业', max: LIMITS.pro_company }),
    plant_phone,
    plant_user: text(params, 'plant_user', { label: '种植户姓名', max: LIMITS.plant_user }),
    create_address: text(params, 'create_address', { label: '发布地址', max: LIMITS.create_address }),
    c_text: text(params, 'c_text', { label: '品种介绍', max: LIMITS.c_text, trim: false }),
    ...slots,
    ...coverWithSize(settings, slots, sizes),
    position_precision: precisionRaw === '' ? undefined : (precisionRaw as PositionPrecision),
  };
}

/** The cover, with the size its upload recorded, so lists can lay the card out before it loads. */
function coverWithSize(settings: Settings, slots: Slots, sizes: Map<string, PictureSize>) {
  const img = coverOf(settings, slots);
  const size = sizes.get(storedNameOf(settings, img) ?? '');
  return { img, cover_width: size?.width ?? 0, cover_height: size?.height ?? 0 };
}
