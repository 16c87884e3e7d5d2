export { default as LoginFooter } from './login-footer.vue';
export * from './outside-login.ts';
