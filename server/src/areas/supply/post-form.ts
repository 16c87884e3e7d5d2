/*
 * Turns the raw parameters of a supply or purchase post into a record ready to be written, or
 * refuses with the message for the first problem found. Plain checks for missing values run first,
 * then the pictures, the type and the mode, and lengths and the date last.
 */
import { PHONE_PATTERN } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';
import type { SupplyTable } from '../../db/schema.ts';
import { refuse } from '../../http/envelope.ts';
import { date, text, type RawParams } from '../../http/params.ts';
import type { Settings } from '../../settings.ts';
import { isUsableType } from '../product/type-index.ts';
import { mediaClassOf, requireOwnUploads } from '../product/media-slots.ts';

/** Supply and purchase posts share one record; only some messages differ. */
export type PostWrite = Pick<SupplyTable, 'name' | 'type_id' | 'mode' | 'count' | 'area' | 'address' | 'image' | 'contacts' | 'phone' | 'deadline'>;

/**
 * Phrases set into the messages: `count` gives 请输入出苗数量！ for a supply post and 请输入求购数量！ for a
 * purchase.
 */
export interface PostWords {
  count: string;
  deadline: string;
  area: string;
}

export const SUPPLY_WORDS: PostWords = { count: '出苗数量', deadline: '出苗时间', area: '苗场地址' };
export const BUY_WORDS: PostWords = { count: '求购数量', deadline: '定植时间', area: '所在地区' };

export const MODES = ['直播苗', '嫁接苗'] as const;
export const MAX_POST_PICTURES = 9;

/** The forms' count rule: empty, blanks only, or anything that reads as the number 0 is no count. */
export function isMissingCount(count: string): boolean {
  // "0", "0.0" and " 00 " are all missing, while "500株" reads as NaN and so passes as a count.
  return count.trim() === '' || Number(count) === 0;
}

function filled(params: RawParams, key: string, msg: string): void {
  if ((params[key] ?? '').trim() === '') refuse(msg);
}

/** Reads and checks a post in the forms' order and with their messages, then formats, lengths and pictures. */
export async function readPostForm(db: Db, settings: Settings, params: RawParams, words: PostWords, ownerId: number): Promise<PostWrite> {
  const typeRaw = (params.type_id ?? '').trim();
  if (typeRaw === '' || typeRaw === '0') refuse('请选择所属分类！');
  filled(params, 'name', '请输入品种名称！');
  if (isMissingCount(params.count ?? '')) refuse(`请输入${words.count}！`);
  filled(params, 'deadline', `请选择${words.deadline}！`);
  filled(params, 'area', `请选择${words.area}！`);
  filled(params, 'address', '请输入详细地址！');
  filled(params, 'phone', '请输入联系人电话！');
  const phone = text(params, 'phone');
  if (!PHONE_PATTERN.test(phone)) refuse('请填写正确手机号码');
  filled(params, 'contacts', '请输入联系人！');
  // Blank entries are dropped before counting: "a,,b," gives two pictures, and "," gives none and
  // is refused.
  const pictures = text(params, 'image').split(',').map((a) => a.trim()).filter((a) => a !== '');
  if (pictures.length === 0) refuse('请至少上传一张图片！');
  if (pictures.length > MAX_POST_PICTURES) refuse(`最多上传${MAX_POST_PICTURES}张图片`);
  await requireOwnUploads(db, settings, pictures, ownerId);
  if (pictures.some((a) => mediaClassOf(settings, a) !== 'picture')) refuse('只能上传图片');

  // Fifteen digits at most keep Number() exact, as 999999999999999 is below 2^53. "00" gets past
  // the first check but becomes 0, which isUsableType turns down.
  if (!/^\d{1,15}$/.test(typeRaw) || !(await isUsableType(db, Number(typeRaw)))) refuse('所属分类不存在，请重新选择');
  // An absent or blank mode falls back to 嫁接苗; another value must match MODES exactly.
  const mode = (params.mode ?? '').trim() || '嫁接苗';
  if (!(MODES as readonly string[]).includes(mode)) refuse('种苗类型不正确');

  return {
    type_id: Number(typeRaw),
    mode,
    name: text(params, 'name', { label: '品种名称', max: 40 }),
    count: text(params, 'count', { label: words.count, max: 30 }),
    deadline: date(params, 'deadline', words.deadline),
    area: text(params, 'area', { label: words.area, max: 100 }),
    address: text(params, 'address', { label: '详细地址', max: 200 }),
    phone,
    contacts: text(params, 'contacts', { label: '联系人', max: 30 }),
    image: pictures.join(','),
  };
}
