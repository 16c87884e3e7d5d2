/*
 * Checks which named chunk firstPageChunk gives a module, using a small hand-written import graph
 * in place of a real build.
 */
import { describe, expect, it } from 'vitest';
import { firstPageChunk } from '../../first-chunks.ts';

/**
 * client.ts and card.vue are reached from both the index and the details page, so they go to
 * 'first', and operations.ts follows through client.ts. city-feed.ts hangs on index alone,
 * gallery.vue on details alone.
 */
const graph: Record<string, string[]> = {
  '/s/main.ts': ['/nm/vue.js', '/s/pages.ts'],
  '/s/pages/tabBar/index.ts': ['/s/service/client.ts', '/s/utils/city-feed.ts', '/nm/vue.js'],
  '/s/pages/tabBar/index.vue': ['/s/components/card.vue', '/s/pages.ts'],
  '/s/pages/tabBar/category/details.ts': ['/s/service/client.ts', '/s/components/gallery.vue'],
  '/s/pages/tabBar/category/details.vue': ['/s/components/card.vue'],
  '/s/service/client.ts': ['/s/service/operations.ts'],
  '/s/pages/user/keep/keep.ts': ['/s/components/keep-only.ts'],
};
/**
 * A module without an entry in the graph counts as importing nothing, which ends the walk there.
 */
const ctx = { getModuleInfo: (id: string) => ({ importedIds: graph[id] ?? [] }) };

describe('the first pages as few files', () => {
  it.each([
    ['/nm/vue.js', null],
    ['/s/pages.ts', null],
    ['/s/pages/tabBar/index.ts', null],
    ['/s/pages/tabBar/category/details.vue', null],
    ['/s/service/client.ts', 'first'],
    ['/s/service/operations.ts', 'first'],
    ['/s/components/card.vue', 'first'],
    ['/s/utils/city-feed.ts', 'home'],
    ['/s/components/gallery.vue', 'details'],
    ['/s/components/keep-only.ts', null],
  ])('%s goes to %s', (id, chunk) => {
    const name = firstPageChunk('/s');
    expect(name(id, ctx)).toBe(chunk);
  });
});
