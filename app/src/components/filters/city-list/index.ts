export { default as CityList } from './city-list.vue';
export { centredOffset, createCityList, measureWhenThere, type CityList as CityListModel, type RegionNode } from './city-list.ts';
