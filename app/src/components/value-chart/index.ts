export { default as ValueChart } from './value-chart.vue';
