export { default as CodeInput } from './code-input.vue';
export * from './code-entry.ts';
