export { default as CompareToggle } from './compare-toggle.vue';
export { default as CompareFloat } from './compare-float.vue';
export * from './tray.ts';
