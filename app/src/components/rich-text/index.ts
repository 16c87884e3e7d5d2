export { default as RichArticle } from './rich-article.vue';
export { default as RichText } from './rich-text.vue';
export * from './sanitize.ts';
