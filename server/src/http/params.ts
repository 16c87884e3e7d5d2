import { refuse } from './envelope.ts';

/**
 * Form and query values all arrive as text. These readers convert one field
 * and refuse with a Chinese message that names the field when it does not fit.
 */
export type RawParams = Record<string, string>;

interface TextOptions {
  label?: string;
  max?: number;
  trim?: boolean;
}

export function text(params: RawParams, key: string, opts: TextOptions = {}): string {
  const raw = params[key] ?? '';
  const value = opts.trim === false ? raw : raw.trim();
  if (opts.max !== undefined && [...value].length > opts.max) {
    refuse(`${opts.label ?? key}不能超过${opts.max}个字`);
  }
  return value;
}

export function requiredText(params: RawParams, key: string, opts: TextOptions = {}): string {
  const value = text(params, key, opts);
  if (value === '') refuse(`请填写${opts.label ?? key}`);
  return value;
}

interface IntOptions {
  label?: string;
  min?: number;
  max?: number;
}

/** An integer field; empty falls back to `fallback`, or is refused when there is none. */
export function int(params: RawParams, key: string, fallback?: number, opts: IntOptions = {}): number {
  const raw = (params[key] ?? '').trim();
  if (raw === '') {
    if (fallback === undefined) refuse(`缺少参数${opts.label ?? key}`);
    return fallback;
  }
  if (!/^-?\d{1,15}$/.test(raw)) refuse(`${opts.label ?? key}格式不正确`);
  const n = Number(raw);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    refuse(`${opts.label ?? key}超出范围`);
  }
  return n;
}

/** A positive record id. */
export function id(params: RawParams, key = 'id', label = 'id'): number {
  return int(params, key, undefined, { label, min: 1 });
}

export function decimal(params: RawParams, key: string, fallback = 0, opts: { min?: number; max?: number; label?: string } = {}): number {
  const raw = (params[key] ?? '').trim();
  if (raw === '') return fallback;
  // plain decimals only: Number() would also take "0x10", "1e2" and "Infinity"
  if (!/^-?\d{1,15}(\.\d{1,15})?$/.test(raw)) refuse(`${opts.label ?? key}格式不正确`);
  const n = Number(raw);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) refuse(`${opts.label ?? key}超出范围`);
  return n;
}

export function oneOf<T extends string>(params: RawParams, key: string, allowed: readonly T[], label = key): T {
  const raw = (params[key] ?? '').trim();
  if (!(allowed as readonly string[]).includes(raw)) refuse(`${label}不正确`);
  return raw as T;
}

const EARLIEST_DAY = Date.UTC(1990, 0, 1);
const YEAR_MS = 366 * 24 * 60 * 60 * 1000;

/** Inclusive YYYY-MM-DD bounds of a date field. */
export interface DayRange {
  first: string;
  last: string;
}

/**
 * YYYY-MM-DD that is a real calendar day, within `range` when one is given,
 * else from 1990 to a year from now.
 */
export function date(params: RawParams, key: string, label = key, range?: DayRange, now = Date.now()): string {
  const raw = requiredText(params, key, { label });
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  const day = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  if (!m || !day || day.getUTCMonth() !== +m[2] - 1 || day.getUTCDate() !== +m[3]) refuse(`${label}格式不正确`);
  const outside = range ? raw < range.first || raw > range.last : day.getTime() < EARLIEST_DAY || day.getTime() > now + YEAR_MS;
  if (outside) refuse(`${label}超出范围`);
  return raw;
}

// Nobody types these: C0 controls other than tab and line breaks, DEL and C1 controls.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// Characters that draw nothing: spaces, format marks such as U+200B, and blank look-alike letters.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const INVISIBLE = /[\s\p{Cf}\u115f\u1160\u3164\uffa0\u2800\u180e]/gu;

/**
 * Why a field's text cannot be stored, or null: control characters, halves of
 * a character (lone surrogates), or only characters that draw nothing.
 * Whitespace alone stays allowed; it counts as empty after trimming.
 */
export function garbageIn(value: string): string | null {
  if (CONTROL.test(value) || LONE_SURROGATE.test(value)) return '内容包含无法识别的字符';
  if (value.trim() !== '' && value.replace(INVISIBLE, '') === '') return '内容不能只包含空白字符';
  return null;
}

export function paging(params: RawParams, maxLength = 1000): { page: number; length: number; offset: number } {
  const page = int(params, 'page', 1, { label: '页码', min: 1, max: 1_000_000 });
  const length = int(params, 'length', 10, { label: '每页条数', min: 1, max: maxLength });
  return { page, length, offset: (page - 1) * length };
}
