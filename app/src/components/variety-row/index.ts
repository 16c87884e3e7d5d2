export { default as VarietyRow } from './variety-row.vue';
export * from './variety-row.ts';
