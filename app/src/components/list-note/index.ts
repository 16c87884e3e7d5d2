export { default as ListNote } from './list-note.vue';
