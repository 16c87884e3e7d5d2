import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'src');
const FIRST_PAGES = {
  home: ['pages/tabBar/index.ts', 'pages/tabBar/index.vue'],
  details: ['pages/tabBar/category/details.ts', 'pages/tabBar/category/details.vue'],
} as const;

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function reach(ctx: Graph, roots: string[], stop: Set<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const walk = (id: string) => {
    if (seen.has(id) || stop.has(id)) return;
    seen.add(id);
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) walk(next);
  };
  roots.forEach(walk);
  return seen;
}

/**
 * The code the two pages a visit opens on need beyond the entry, in one file
 * for each page and one for what both share, rather than a dozen small files
 * each costing a round trip on a phone's network. What details needs is never
 * in the home file, so a shared product's address does not load home's code.
 * The pages' own modules stay files of their own, found by their paths.
 */
export function firstPageChunk(SRC = SRC_DIR): (id: string, ctx: Graph) => string | null {
  const ENTRY = path.join(SRC, 'main.ts');
  const PAGE_FILES = new Set(Object.values(FIRST_PAGES).flatMap((files) => files.map((f) => path.join(SRC, f))));
  let sets: { entry: Set<string>; home: Set<string>; details: Set<string> } | null = null;
  return (id, ctx) => {
    if (!sets) {
      const entry = reach(ctx, [ENTRY]);
      const of = (files: readonly string[]) => reach(ctx, files.map((f) => path.join(SRC, f)), entry);
      sets = { entry, home: of(FIRST_PAGES.home), details: of(FIRST_PAGES.details) };
    }
    if (sets.entry.has(id)) return null;
    if (PAGE_FILES.has(id)) return null;
    const home = sets.home.has(id);
    const details = sets.details.has(id);
    if (home && details) return 'first';
    if (home) return 'home';
    if (details) return 'details';
    return null;
  };
}
