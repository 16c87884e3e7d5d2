export { default as ChoseCity } from './chose-city.vue';
export { createChooser, searchCities, stripEntryAt, stripLabel, sectionAt, type Chooser, type CityRow } from './chooser.ts';
