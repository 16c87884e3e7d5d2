export { default as PictureUpload } from './picture-upload.vue';
export * from './picture-upload.ts';
