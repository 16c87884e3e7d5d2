export { default as PushSwitchesGroup } from './push-switches.vue';
export { createPushSwitches, UNSUPPORTED_TEXT, PUSH_OFF_TEXT, DENIED_TEXT, type PushSwitches, type PushSwitchName } from './push-switches.ts';
