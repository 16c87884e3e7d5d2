/*
 * Checks the page registry against the files on disk and against the navigation types. Every
 * registered path needs both a view and a model, unless it is listed as a placeholder, in which
 * case it must have neither. The navigation cases pair run-time lookups with a compile-time check
 * on misspelled paths.
 */
import { describe, expect, it } from 'vitest';
import type { PageTarget } from './platform/types.ts';
import { findPage, pages } from './pages.ts';

/** Registered pages that show the placeholder until they are built. */
const PLACEHOLDERS: string[] = [];

/**
 * Only the keys are used, so no page module is loaded.
 */
const views = new Set(Object.keys(import.meta.glob('./pages/**/*.vue')));
const models = new Set(Object.keys(import.meta.glob(['./pages/**/*.ts', '!./pages/**/*.test.ts'])));

describe('every page of the registry has its model and view', () => {
  it.each(pages.map((p) => p.path))('%s', (path) => {
    const built = { view: views.has(`./${path}.vue`), model: models.has(`./${path}.ts`) };
    const placeholder = PLACEHOLDERS.includes(path);
    expect(built, placeholder ? 'built now: take it off the placeholders' : 'missing a part').toEqual({ view: !placeholder, model: !placeholder });
  });
});

describe('navigation targets', () => {
  // Registry paths have no leading slash or query, so both are cut before the lookup.
  const pathOf = (target: string) => target.replace(/^\//, '').split('?')[0];

  it('are the registered paths, with a query or without', () => {
    const targets: PageTarget[] = ['/pages/tabBar/index', 'pages/login/vcode?tel=1', `/pages/user/userinfo/userShow?uid=${7}`];
    expect(targets.map((t) => !!findPage(pathOf(t)))).toEqual([true, true, true]);
  });

  it('leave out a misspelled page at the type-check', () => {
    // @ts-expect-error no page has this path
    const wrong: PageTarget = '/pages/tabBar/indx';
    expect(findPage(pathOf(wrong))).toBeUndefined();
  });
});
