export { default as CityChooser } from './city-chooser.vue';
export { createChooser, searchCities, stripEntryAt, stripLabel, sectionAt, type Chooser, type CityRow } from './chooser.ts';
