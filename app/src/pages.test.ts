import { describe, expect, it } from 'vitest';
import { pages } from './pages.ts';

/** Registered pages that show the placeholder until they are built. */
const PLACEHOLDERS = ['pages/tabBar/category/category', 'pages/user/list/searchList'];

const views = new Set(Object.keys(import.meta.glob('./pages/**/*.vue')));
const models = new Set(Object.keys(import.meta.glob(['./pages/**/*.ts', '!./pages/**/*.test.ts'])));

describe('every page of the registry has its model and view', () => {
  it.each(pages.map((p) => p.path))('%s', (path) => {
    const built = { view: views.has(`./${path}.vue`), model: models.has(`./${path}.ts`) };
    const placeholder = PLACEHOLDERS.includes(path);
    expect(built, placeholder ? 'built now: take it off the placeholders' : 'missing a part').toEqual({ view: !placeholder, model: !placeholder });
  });
});
