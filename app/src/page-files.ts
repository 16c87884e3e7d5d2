import type { Component } from 'vue';
import type { PageFactory } from './platform/screen/page.ts';
import { createPageLoader } from './platform/screen/loader.ts';
import PlaceholderPage from './components/placeholder-page/placeholder-page.vue';

// Every page's view and model, each split into its own chunk and loaded when first opened.
const views = import.meta.glob<{ default: Component }>('./pages/**/*.vue');
const models = import.meta.glob<{ default: PageFactory }>(['./pages/**/*.ts', '!./pages/**/*.test.ts']);

export const loadPage = createPageLoader(views, models, PlaceholderPage);
