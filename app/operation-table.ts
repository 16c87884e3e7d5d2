import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const OPERATIONS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../contract/src/operations.ts');

/**
 * What the app does with an operation at run time: where it goes and how, what
 * a success changes and whether its reply is kept offline; the schemas only type its calls.
 */
export const KEPT_FIELDS = ['method', 'path', 'topic', 'offline'] as const;

/** Values that JSON carries as they are: text, numbers, booleans, null, and arrays and plain objects of them. */
function plain(value: unknown): boolean {
  if (value === null || ['string', 'boolean'].includes(typeof value)) return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(plain);
  if (typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && Object.values(value as object).every(plain);
}

/**
 * The operations module as the browser needs it, from the module's values:
 * the table without its schemas, every other export as it is.
 */
export function clientOperations(mod: Record<string, unknown>): string {
  return Object.entries(mod)
    .map(([name, value]) => {
      if (name === 'operations') {
        const table = Object.fromEntries(
          Object.entries(value as Record<string, Record<string, unknown>>).map(([op, spec]) => [op, Object.fromEntries(KEPT_FIELDS.filter((f) => f in spec).map((f) => [f, spec[f]]))]),
        );
        return `export const operations = ${JSON.stringify(table)};`;
      }
      if (typeof value === 'function') return `export const ${name} = ${value.toString()};`;
      if (!plain(value)) throw new Error(`operations.ts: ${name} cannot be carried to the app`);
      return `export const ${name} = ${JSON.stringify(value)};`;
    })
    .join('\n');
}

/**
 * The schemas of every operation, and the schema library they are built with,
 * would be some 15 KB of compressed code on every first screen for nothing the
 * browser runs: the build gives the app the table without them.
 */
export function operationTable(): Plugin {
  return {
    name: 'hollimo:operation-table',
    apply: 'build',
    async load(id) {
      if (path.resolve(id.split('?')[0]) !== OPERATIONS) return null;
      const { tsImport } = await import('tsx/esm/api');
      const mod = (await tsImport(OPERATIONS, import.meta.url)) as Record<string, unknown>;
      return { code: clientOperations(mod), map: null };
    },
  };
}
