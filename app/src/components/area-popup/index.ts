export { default as AreaPopup } from './area-popup.vue';
