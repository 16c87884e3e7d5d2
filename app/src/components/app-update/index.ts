export { default as AppUpdate } from './app-update.vue';
export { createUpdater, descriptorAddress, type Updater, type UpdateInfo } from './updater.ts';
export { isNewer, versionKey } from './version.ts';
