export { default as SendQueue } from './send-queue.vue';
export * from './send-queue.ts';
