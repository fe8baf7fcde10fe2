// The pull-down refresh is fetched with the first page that has one (preloadPullRefresh, from the
// page stack); a page host made once it is in takes it as it is, so a list's first frame is never
// empty waiting for it.
import type { Component } from 'vue';
import { lazyComponent } from './lazy-component';

let ready: Component | null = null;

export function preloadPullRefresh(): Promise<Component> {
  return import('./pull-refresh').then((m) => (ready = m.PullRefresh));
}

const lazy = lazyComponent(() => preloadPullRefresh().then((c) => ({ default: c })));

export function pullRefreshComponent(): Component {
  return ready ?? lazy;
}
