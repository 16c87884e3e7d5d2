import { MEASURES, OBSERVATION_LIMITS, SHOOT_BEFORE_PLANT, isBeforePlanting, type ObservationValues, type Stage } from '@hollimo/contract';
import type { HandlerContext } from '../../context.ts';
import type { Db } from '../../db/index.ts';
import { refuse } from '../../http/envelope.ts';
import type { Settings } from '../../settings.ts';
import { dayWithin } from '../product/field-checks.ts';
import { requireOwnUploads } from '../product/media-slots.ts';
import { fieldDays } from '../product/product-fields.ts';

export interface ObservationWrite {
  date: string;
  stage: Stage;
  note: string;
  values: ObservationValues;
  media: string[];
}

const KNOWN = new Set<string>(MEASURES.map((m) => m.key));

/**
 * `values` as the form sends it: a JSON object of numbers, the known measures
 * (never negative) and at most one free key of the grower's own naming.
 */
export function readValues(raw: string): ObservationValues {
  const source = raw.trim();
  if (source === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    refuse('测量数据格式不正确');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) refuse('测量数据格式不正确');
  const out: ObservationValues = {};
  let free = 0;
  for (const [rawKey, value] of Object.entries(parsed as Record<string, unknown>)) {
    const key = rawKey.trim();
    if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > OBSERVATION_LIMITS.value) refuse('测量数据必须是数字');
    if (KNOWN.has(key)) {
      if (value < 0) refuse('测量数据不能小于0');
    } else {
      // A key of its own: a short plain name, one per observation.
      if (key === '' || [...key].length > OBSERVATION_LIMITS.freeKey || /[\p{Cc}]/u.test(key)) refuse(`自定义项名称为1到${OBSERVATION_LIMITS.freeKey}个字`);
      if (MEASURES.some((m) => m.label === key)) refuse('自定义项名称与已有项目重复');
      if (++free > 1) refuse('只能填写一个自定义项');
    }
    out[key] = value;
  }
  return out;
}

/** Comma-joined addresses; each must be an upload of this service made by the caller. */
export async function readMedia(db: Db, settings: Settings, userId: number, raw: string): Promise<string[]> {
  const media = raw.split(',').map((a) => a.trim()).filter((a) => a !== '');
  if (media.length > OBSERVATION_LIMITS.media) refuse(`最多能选择${OBSERVATION_LIMITS.media}个`);
  await requireOwnUploads(db, settings, media, userId);
  return media;
}

/** An observation's fields as its operation's schema let them through; the stage is one of the list or blank. */
export type ObservationInput = Pick<HandlerContext<'addObservation'>['input'], 'date' | 'stage' | 'note' | 'values' | 'media'>;

/** Reads and checks an observation of a product planted on `plantDate`. */
export async function readObservationForm(db: Db, settings: Settings, userId: number, form: ObservationInput, plantDate: string): Promise<ObservationWrite> {
  if ((form.date ?? '').trim() === '') refuse('请选择观察日期');
  const day = dayWithin(form.date, '观察日期', fieldDays());
  const stage = form.stage;
  if (!stage) refuse('请选择生长阶段');
  if (isBeforePlanting(plantDate, day)) refuse(SHOOT_BEFORE_PLANT);
  const note = (form.note ?? '').trim();
  const values = readValues(form.values ?? '');
  const media = await readMedia(db, settings, userId, form.media ?? '');
  if (note === '' && Object.keys(values).length === 0 && media.length === 0) refuse('请填写观察记录、测量数据或上传图片');
  return { date: day, stage, note, values, media };
}
