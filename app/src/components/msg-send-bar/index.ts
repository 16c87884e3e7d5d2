export { default as MsgSendBar } from './msg-send-bar.vue';
