export { default as RecommendList } from './recommend-list.vue';
export { RECOMMEND_PAGE, createRecommendations, recommended, type Recommendations, type Recommended } from './recommend-list.ts';
