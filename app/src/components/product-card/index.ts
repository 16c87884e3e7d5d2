export { default as ProductCard } from './product-card.vue';
export { default as FeedColumns } from './feed-columns.vue';
export { cardTag } from './tags.ts';
export { coverBox, createWaterfall, measured, place, type Waterfall } from './waterfall.ts';
