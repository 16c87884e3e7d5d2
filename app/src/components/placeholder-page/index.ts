export { default as PlaceholderPage } from './placeholder-page.vue';
export * from './placeholder-page.ts';
