export { default as CertHead } from './cert-head.vue';
export { default as PhotoSlot } from './photo-slot.vue';
export * from './cert-form.ts';
