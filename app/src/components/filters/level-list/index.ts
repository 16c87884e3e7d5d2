export { default as LevelList } from './level-list.vue';
export { ALL_TYPES, createLevelList, readTree, rowsOfThree, type LevelList as LevelListModel } from './level-list.ts';
