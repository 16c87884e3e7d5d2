export { default as FilterDropdown } from './filter-dropdown.vue';
export { createFilterBar, DEFAULT_SORTS, GREEN, GREY, PUBLISHER_KINDS, type FilterBar, type SortRow } from './filter-bar.ts';
