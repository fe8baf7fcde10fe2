// The pull-down refresh is fetched with the first page that has one (preloadPullRefresh, from the
// page stack); a page host made once it is in takes it as it is, so a list's first frame is never
// empty waiting for it.
import { defineAsyncComponent, type Component } from 'vue';

let ready: Component | null = null;

export function preloadPullRefresh(): Promise<Component> {
  return import('./pull-refresh').then((m) => (ready = m.PullRefresh));
}

const lazy = defineAsyncComponent(preloadPullRefresh);

export function pullRefreshComponent(): Component {
  return ready ?? lazy;
}
