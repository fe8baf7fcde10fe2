// Start-up shared by the real app and the page tests: vault first, so the launch sequence and
// every page can read the store synchronously; then the shell, the launch, the entry page.
import { createApp, defineAsyncComponent, type App } from 'vue';
import Shell from './platform/Shell.vue';
import { openProtectedStore } from './platform/protected-store';
import { reLaunch } from './platform/router';
import { entryPage } from './pages';
import { onHide, onLaunch, onShow } from './app';

export interface BootOptions {
  el: Element | string;
  /** Runs when the entry page has rendered (the start screen goes away then). */
  onEntryReady?: () => void;
}

export async function bootApp(opts: BootOptions): Promise<App> {
  await openProtectedStore();
  const app = createApp(Shell);
  // The picture grid is placed by this tag name on every page that uses it; it loads with the first
  // page that does, not with the shell.
  const grid = defineAsyncComponent(() => import('./components/kavu-upimg/kavu-upimg.vue'));
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('kavu-upbasic', grid);
  app.mount(opts.el);
  onLaunch();
  document.addEventListener('visibilitychange', () => (document.hidden ? onHide() : onShow()));
  await reLaunch('/' + entryPage);
  opts.onEntryReady?.();
  return app;
}
