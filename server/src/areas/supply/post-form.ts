import type { Static } from 'typebox';
import { DEFAULT_SEEDLING_MODE, PHONE_PATTERN, POST_FIELD_WORDS, type Operations } from '@hollimo/contract';
import type { Db } from '../../db/index.ts';
import type { SupplyTable } from '../../db/schema.ts';
import { refuse } from '../../http/envelope.ts';
import type { Settings } from '../../settings.ts';
import { isUsableType } from '../product/type-index.ts';
import { mediaClassOf, requireOwnUploads } from '../product/media-slots.ts';

/** Supply and purchase posts share one record; only some messages differ. */
export type PostWrite = Pick<SupplyTable, 'name' | 'type_id' | 'mode' | 'count' | 'area' | 'address' | 'image' | 'contacts' | 'phone' | 'deadline'>;
/** The form as its operation's schema checked it: lengths, the kind of seedling and the shape of the day. */
export type PostInput = Static<Operations['addSupply']['params']>;

export type PostWords = (typeof POST_FIELD_WORDS)[keyof typeof POST_FIELD_WORDS];

export const MAX_POST_PICTURES = 9;

const EARLIEST_DAY = Date.UTC(1990, 0, 1);
const YEAR_MS = 366 * 24 * 60 * 60 * 1000;

/** The forms' count rule: empty, blanks only, or anything that reads as the number 0 is no count. */
export function isMissingCount(count: string): boolean {
  // "0", "0.0" and " 00 " are all missing, while "500株" reads as NaN and so passes as a count.
  return count.trim() === '' || Number(count) === 0;
}

/** A YYYY-MM-DD that is a real calendar day, from 1990 to a year from now. */
function checkDay(day: string, label: string, now = Date.now()): void {
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1, d));
  if (at.getUTCMonth() !== m - 1 || at.getUTCDate() !== d) refuse(`${label}格式不正确`);
  if (at.getTime() < EARLIEST_DAY || at.getTime() > now + YEAR_MS) refuse(`${label}超出范围`);
}

/** Checks a post in the forms' order and with their messages, then the category, the day and the pictures. */
export async function readPostForm(db: Db, settings: Settings, input: PostInput, words: PostWords, ownerId: number): Promise<PostWrite> {
  const f = {
    type_id: (input.type_id ?? '').trim(),
    name: (input.name ?? '').trim(),
    count: (input.count ?? '').trim(),
    deadline: (input.deadline ?? '').trim(),
    area: (input.area ?? '').trim(),
    address: (input.address ?? '').trim(),
    phone: (input.phone ?? '').trim(),
    contacts: (input.contacts ?? '').trim(),
  };
  if (f.type_id === '' || f.type_id === '0') refuse('请选择所属分类！');
  if (f.name === '') refuse('请输入品种名称！');
  if (isMissingCount(f.count)) refuse(`请输入${words.count}！`);
  if (f.deadline === '') refuse(`请选择${words.deadline}！`);
  if (f.area === '') refuse(`请选择${words.area}！`);
  if (f.address === '') refuse('请输入详细地址！');
  if (f.phone === '') refuse('请输入联系人电话！');
  if (!PHONE_PATTERN.test(f.phone)) refuse('请填写正确手机号码');
  if (f.contacts === '') refuse('请输入联系人！');
  const pictures = (input.image ?? '').split(',').map((a) => a.trim()).filter((a) => a !== '');
  if (pictures.length === 0) refuse('请至少上传一张图片！');
  if (pictures.length > MAX_POST_PICTURES) refuse(`最多上传${MAX_POST_PICTURES}张图片`);
  await requireOwnUploads(db, settings, pictures, ownerId);
  if (pictures.some((a) => mediaClassOf(settings, a) !== 'picture')) refuse('只能上传图片');

  if (!/^\d{1,15}$/.test(f.type_id) || !(await isUsableType(db, Number(f.type_id)))) refuse('所属分类不存在，请重新选择');
  checkDay(f.deadline, words.deadline);

  return { ...f, type_id: Number(f.type_id), mode: input.mode || DEFAULT_SEEDLING_MODE, image: pictures.join(',') };
}
