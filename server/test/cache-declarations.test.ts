/*
 * Holds the cache declarations to two other places that repeat them: the table in the architecture
 * document and the defaults of the settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CACHES, readmeWithCachesTable, type CacheDeclaration } from '../src/cache/declarations.ts';
import { PROJECT_DIR, SETTINGS } from '../src/settings.ts';

describe('the declared caches', () => {
  it("docs/architecture.md's table of caches is the one the declarations make (npm run caches-table writes it)", () => {
    const readme = fs.readFileSync(path.join(PROJECT_DIR, 'docs/architecture.md'), 'utf8');
    expect(readmeWithCachesTable(readme)).toBe(readme);
  });

  // Caches without a staleSetting are filtered out, which is what makes the non-null assertion
  // below valid.
  it.each(Object.values(CACHES).filter((d: CacheDeclaration) => d.staleSetting).map((d: CacheDeclaration) => [d.name, d] as const))(
    '%s declares the default of the setting that replaces its staleness',
    (_, declared) => {
      const setting = SETTINGS.find((s) => s.names.includes(declared.staleSetting!));
      // A setting that is not found gives Number(undefined), NaN, and so fails against a numeric
      // staleMs.
      expect(Number(setting?.default)).toBe(declared.staleMs);
    },
  );
});
