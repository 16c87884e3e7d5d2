export { default as CascadePicker } from './cascade-picker.vue';
export * from './type-tree.ts';
