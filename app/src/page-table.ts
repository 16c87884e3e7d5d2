import type { Component } from 'vue';
import type { PageFactory } from './platform/screen/page.ts';

// Every page's view and model, each split into its own chunk and loaded when first opened.
export const views = import.meta.glob<{ default: Component }>('./pages/**/*.vue');
export const models = import.meta.glob<{ default: PageFactory }>(['./pages/**/*.ts', '!./pages/**/*.test.ts']);
