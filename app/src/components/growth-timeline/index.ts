export { default as GrowthTimeline } from './growth-timeline.vue';
export * from './timeline.ts';
