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
  const n = Number(raw);
  if (!Number.isFinite(n)) refuse(`${opts.label ?? key}格式不正确`);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) refuse(`${opts.label ?? key}超出范围`);
  return n;
}

export function oneOf<T extends string>(params: RawParams, key: string, allowed: readonly T[], label = key): T {
  const raw = (params[key] ?? '').trim();
  if (!(allowed as readonly string[]).includes(raw)) refuse(`${label}不正确`);
  return raw as T;
}

/** YYYY-MM-DD that is a real calendar day. */
export function date(params: RawParams, key: string, label = key): string {
  const raw = requiredText(params, key, { label });
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  const day = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  if (!m || !day || day.getUTCMonth() !== +m[2] - 1 || day.getUTCDate() !== +m[3]) refuse(`${label}格式不正确`);
  return raw;
}

export function paging(params: RawParams, maxLength = 1000): { page: number; length: number; offset: number } {
  const page = int(params, 'page', 1, { label: '页码', min: 1, max: 1_000_000 });
  const length = int(params, 'length', 10, { label: '每页条数', min: 1, max: maxLength });
  return { page, length, offset: (page - 1) * length };
}
