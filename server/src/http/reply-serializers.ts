import fastJson from 'fast-json-stringify';

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  additionalProperties?: unknown;
  patternProperties?: unknown;
  items?: Schema | Schema[];
  anyOf?: Schema[];
  oneOf?: Schema[];
  allOf?: Schema[];
};

const PLAIN = new Set(['string', 'number', 'integer', 'boolean', 'null']);

/**
 * Whether a schema names every value a reply may hold: a schema serialiser
 * writes only what it names, so an open part (Unknown, a record, extra
 * properties, a value of no stated type) would lose what the handler sent.
 */
export function namesEverything(schema: Schema | undefined): boolean {
  if (!schema || typeof schema !== 'object') return false;
  for (const branches of [schema.anyOf, schema.oneOf, schema.allOf]) if (branches) return branches.length > 0 && branches.every(namesEverything);
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  if (types.length === 0) return false;
  return types.every((type) => {
    if (PLAIN.has(type)) return true;
    if (type === 'array') return Array.isArray(schema.items) ? schema.items.every(namesEverything) : namesEverything(schema.items);
    if (type !== 'object') return false;
    if (schema.additionalProperties !== undefined && schema.additionalProperties !== false) return false;
    if (schema.patternProperties) return false;
    const properties = Object.values(schema.properties ?? {});
    return properties.length > 0 && properties.every(namesEverything);
  });
}

/**
 * How an operation's replies are written: by their schema, which is faster
 * than JSON.stringify, where the schema names every value; else as the
 * handler built them. A reply its schema cannot write (a required field
 * missing) still goes out whole, as built.
 */
export function replySerializer(schema: Schema | undefined): (data: unknown) => string {
  if (!namesEverything(schema)) return (data) => JSON.stringify(data);
  const bySchema = fastJson(schema as Parameters<typeof fastJson>[0]);
  return (data) => {
    try {
      return bySchema(data);
    } catch {
      return JSON.stringify(data);
    }
  };
}
