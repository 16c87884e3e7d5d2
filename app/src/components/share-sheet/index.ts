export { default as ShareSheet } from './share-sheet.vue';
export * from './poster-layout.ts';
export * from './share.ts';
