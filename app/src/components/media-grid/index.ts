export { default as MediaGrid } from './media-grid.vue';
