// A title bar's search field is fetched with the first page that has one (preloadSearchBar, from
// the page stack), so that page's title bar is never drawn without it.
import { markRaw, type Component } from 'vue';
import { lazyComponent } from './lazy-component';

let ready: Component | null = null;

export function preloadSearchBar(): Promise<Component> {
  return import('./TitleBarSearch.vue').then((m) => (ready = markRaw(m.default)));
}

const lazy = lazyComponent(() => preloadSearchBar().then((c) => ({ default: c })));

export function searchBarComponent(): Component {
  return ready ?? lazy;
}
