import {
  MEDIA_SLOTS, PHONE_PATTERN, PRODUCT_CHECKS, PRODUCT_PHONE_INVALID, fieldDateRange, firstProductMissing, PRODUCT_PICTURE_MISSING, PRODUCT_TEXT_LIMITS, type PositionPrecision,
} from '@hollimo/contract';
import type { HandlerContext } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import type { ProductsTable } from '../../db/schema.ts';
import { refuse } from '../../http/envelope.ts';
import type { Settings } from '../../settings.ts';
import { isUsableType } from './type-index.ts';
import { readPlace } from './lists/regions.ts';
import { coverOf, mediaClassOf, requireOwnUploads, storedNameOf, type Slots } from './media-slots.ts';
import type { PictureSize } from '../../media/sizes.ts';
import { coordinate, dayWithin, withinLength } from './field-checks.ts';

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

/** The product form as its operation's schema let it through. */
export type ProductFormInput = HandlerContext<'upProduct'>['input'];

/**
 * Reads and checks a product form. The emptiness checks run in the app's order
 * with the app's messages, so a refusal reads the same wherever it comes from;
 * then the place, the phone, the media, the type, the days and the position.
 */
export async function readProductForm(db: Db, settings: Settings, form: ProductFormInput, ownerId: number): Promise<ProductWrite> {
  const given = (value: string | undefined) => (value ?? '').trim();
  const fields = form as Record<string, string | undefined>;
  const required = Object.fromEntries(PRODUCT_CHECKS.map(([key]) => [key, given(fields[key])]));
  // no type chosen is sent as 0 by older forms
  if (required.class_id === '0') required.class_id = '';
  const problem = firstProductMissing(required);
  if (problem) refuse(problem.text);
  // Lists find a product by the places the region table reads in it; a place it knows nothing of would be found by none.
  if (!readPlace(form.area ?? '')) refuse('观察地点不正确，请重新选择');
  const plant_phone = given(form.plant_phone);
  if (!PHONE_PATTERN.test(plant_phone)) refuse(PRODUCT_PHONE_INVALID);

  const slots = {} as Slots;
  for (const slot of MEDIA_SLOTS) slots[slot] = given(form[slot]);
  const media = MEDIA_SLOTS.map((s) => slots[s]).filter((a) => a !== '');
  const sizes = await requireOwnUploads(db, settings, media, ownerId);
  if (!media.some((a) => mediaClassOf(settings, a) === 'picture')) refuse(PRODUCT_PICTURE_MISSING);

  const classText = given(form.class_id);
  if (!/^\d{1,15}$/.test(classText) || !(await isUsableType(db, Number(classText)))) refuse('所属分类不存在，请重新选择');
  const days = fieldDays();

  return {
    title: given(form.title),
    name: given(form.name),
    class_id: Number(classText),
    area: withinLength(form.area, LIMITS.area, '观察地点'),
    lng: coordinate(form.lng, 'lng'),
    lat: coordinate(form.lat, 'lat'),
    plant_date: dayWithin(form.plant_date, '定植时间', days),
    plant_status: form.plant_status === '1' ? 1 : 0,
    shoot_date: dayWithin(form.shoot_date, '观察时间', days),
    shoot_address: given(form.shoot_address),
    pro_company: given(form.pro_company),
    plant_phone,
    plant_user: given(form.plant_user),
    create_address: given(form.create_address),
    c_text: form.c_text ?? '',
    ...slots,
    ...coverWithSize(settings, slots, sizes),
    // A client that knows nothing of it publishes the exact position, and an edit retains what was chosen.
    position_precision: form.position_precision || undefined,
  };
}

/** The cover, with the size its upload recorded, so lists can lay the card out before it loads. */
function coverWithSize(settings: Settings, slots: Slots, sizes: Map<string, PictureSize>) {
  const img = coverOf(settings, slots);
  const size = sizes.get(storedNameOf(settings, img) ?? '');
  return { img, cover_width: size?.width ?? 0, cover_height: size?.height ?? 0 };
}
