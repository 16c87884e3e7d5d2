import type { FastifyRequest } from 'fastify';
import type { TObject } from 'typebox';
import { Refusal } from './envelope.ts';

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

type Field = { title?: string; type?: string };
const fieldsOf = (schema: TObject): Record<string, Field> => (schema.properties ?? {}) as Record<string, Field>;

/**
 * The first failed rule of a parameter schema as the handlers' own readers
 * word it, so a refusal reads the same whichever side finds it first.
 */
export function refusalOf(schema: TObject, errors: readonly SchemaError[]): Refusal {
  const fields = fieldsOf(schema);
  const first = errors.find((e) => e.keyword !== 'anyOf') ?? errors[0];
  const key = first?.keyword === 'required' ? String(first.params.missingProperty) : (first?.instancePath.split('/')[1] ?? '');
  const label = fields[key]?.title ?? key;
  switch (first?.keyword) {
    case 'required':
      return new Refusal(`缺少参数${label}`);
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return new Refusal(`${label}超出范围`);
    case 'maxLength':
      return new Refusal(`${label}不能超过${String(first.params.limit)}个字`);
    case 'minLength':
      return new Refusal(`请填写${label}`);
    case 'enum':
      return new Refusal(`${label}不正确`);
    default:
      return new Refusal(key ? `${label}格式不正确` : '请求格式不正确');
  }
}

// Numbers as people type them. The schema's coercion would also take "0x10"
// and "1e2", so anything else is handed on as text it refuses; digits past
// any exact number (which it reads as Infinity, and no check then stops)
// become one it refuses as out of range.
const WHOLE_TEXT = /^\s*-?\d+\s*$/;
const DECIMAL_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;
const NOT_A_NUMBER = 'not a number';
const PAST_ANY_RANGE = '9999999999999999';

/**
 * Before the schema sees them: a repeated key counts by its first value, a
 * blank number counts as absent (the app sends a field it left empty as ''),
 * and a number not written plainly is refused as badly formed.
 */
export function settleParams(request: FastifyRequest, schema: TObject): void {
  const inBody = request.method !== 'GET';
  if (inBody && (request.body === undefined || request.body === null)) request.body = {};
  const source = (inBody ? request.body : request.query) as Record<string, unknown> | undefined;
  if (!source || typeof source !== 'object') return;
  const fields = fieldsOf(schema);
  for (const [key, value] of Object.entries(source)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first !== value) source[key] = first;
    const type = fields[key]?.type;
    if ((type !== 'integer' && type !== 'number') || typeof first !== 'string') continue;
    if (first.trim() === '') {
      if (type === 'integer') delete source[key];
    } else if (!(type === 'integer' ? WHOLE_TEXT : DECIMAL_TEXT).test(first)) {
      source[key] = NOT_A_NUMBER;
    } else if (first.trim().replace(/^-/, '').split('.')[0].length > 15) {
      source[key] = first.trim().startsWith('-') ? `-${PAST_ANY_RANGE}` : PAST_ANY_RANGE;
    }
  }
}

// Marks that turn the direction text is drawn in: embeddings and overrides, isolates, and the
// single-letter marks. Typed by no one, they make "\u202e省东山" read as another place than it is.
const DIRECTION_MARKS = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/;
// Secrets are never drawn, and refusing a mark someone once put in a password would lock them out.
const SECRET = /password$/;

// Words for the fields whose schema gives none, as their forms call them.
const FIELD_WORDS: Record<string, string> = {
  title: '标题', name: '名称', area: '地点', address: '详细地址', shoot_address: '详细地址', create_address: '发布地址',
  pro_company: '生产企业', plant_user: '种植户姓名', c_text: '品种介绍', content: '内容', contacts: '联系人', note: '备注',
  nickname: '昵称', real_name: '姓名', cname: '企业名称', stage: '生长阶段', values: '观察数据', account: '账号', mobile: '手机号',
};
const wordFor = (schema: TObject, key: string) => fieldsOf(schema)[key]?.title ?? FIELD_WORDS[key] ?? '内容';

/**
 * Every text of an operation, in the query and in the body: one with a mark
 * that turns its direction is refused, and one of whitespace only (the
 * full-width space too) counts as empty, so a required field refuses it as
 * it refuses a field left empty.
 */
export function settleTexts(request: FastifyRequest, schema: TObject): void {
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    const fields = source as Record<string, unknown>;
    for (const [key, value] of Object.entries(fields)) {
      if (SECRET.test(key)) continue;
      const values = Array.isArray(value) ? value : [value];
      if (DIRECTION_MARKS.test(key) || values.some((v) => typeof v === 'string' && DIRECTION_MARKS.test(v))) {
        throw new Refusal(`${wordFor(schema, key)}含有不允许的字符`);
      }
      if (typeof value === 'string' && value !== '' && value.trim() === '') fields[key] = '';
      else if (Array.isArray(value)) fields[key] = value.map((v) => (typeof v === 'string' && v.trim() === '' ? '' : v));
    }
  }
}

/** Form and query values as they arrive: texts by field name. */
export type RawParams = Record<string, string>;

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
