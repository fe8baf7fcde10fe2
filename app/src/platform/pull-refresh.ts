// The pull-down refresh, kept out of the first load: the login page has none.
export { default as PullRefresh } from './PullRefresh.vue';
