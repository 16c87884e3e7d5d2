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

/** A choice of plain types as one list of types: the serialiser tells those apart by typeof, where each branch of a choice costs a validation. */
function plainChoices(schema: Schema): Schema {
  if (!schema || typeof schema !== 'object') return schema;
  const out: Schema & Record<string, unknown> = { ...schema };
  const branches = schema.anyOf;
  if (branches && branches.every((b) => typeof b.type === 'string' && PLAIN.has(b.type) && Object.keys(b).every((k) => k === 'type' || k === 'description' || k === 'title'))) {
    delete out.anyOf;
    out.type = [...new Set(branches.map((b) => b.type as string))];
    return out;
  }
  if (branches) out.anyOf = branches.map(plainChoices);
  if (schema.oneOf) out.oneOf = schema.oneOf.map(plainChoices);
  if (schema.allOf) out.allOf = schema.allOf.map(plainChoices);
  if (schema.properties) out.properties = Object.fromEntries(Object.entries(schema.properties).map(([k, v]) => [k, plainChoices(v)]));
  if (schema.items) out.items = Array.isArray(schema.items) ? schema.items.map(plainChoices) : plainChoices(schema.items);
  return out;
}

const asBuilt = (data: unknown) => JSON.stringify(data);

/**
 * How an operation's successes are written: by their schema, which is faster
 * than JSON.stringify, where the schema names every value; else as the
 * handler built them. The schema describes a success, so a refusal (code 0,
 * with whatever data it carries) and a bare reply go out as built, and so does
 * a reply its schema cannot write (a required field missing).
 */
export function replySerializer(schema: Schema | undefined, bare = false): (data: unknown) => string {
  if (bare || !namesEverything(schema)) return asBuilt;
  const bySchema = fastJson(plainChoices(schema!) as Parameters<typeof fastJson>[0]);
  return (data) => {
    if ((data as { code?: unknown } | null)?.code !== 1) return asBuilt(data);
    try {
      return bySchema(data);
    } catch {
      return asBuilt(data);
    }
  };
}
