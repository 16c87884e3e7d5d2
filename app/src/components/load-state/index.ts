export { default as LoadState } from './load-state.vue';
export { phaseAfter, type LoadPhase } from './phase.ts';
