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

/**
 * Before the schema sees them: a repeated key keeps its first value, and a
 * blank number counts as absent, as the handlers' readers have always taken them.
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
    if (fields[key]?.type === 'integer' && typeof first === 'string' && first.trim() === '') delete source[key];
  }
}
