// The tab bar is fetched with the first tab page (preloadTabBar, from the page stack), not with the
// start: the entry page shows none. The shell draws it once it is in, which is before that tab
// page is put on the stack, so no tab page is ever shown without it.
import { markRaw, shallowRef, type Component } from 'vue';
import { loadTabBarDef } from './registry';

export const tabBarComponent = shallowRef<Component | null>(null);

export function preloadTabBar(): Promise<unknown> {
  return Promise.all([import('./TabBar.vue'), loadTabBarDef()]).then(
    ([m]) => (tabBarComponent.value = markRaw(m.default)),
  );
}
