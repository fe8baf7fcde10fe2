// Start-up shared by the real app and the page tests: vault first, so the launch sequence and
// every page can read the store synchronously; then the registry, the shell, the launch, the entry
// page.
import { createApp, defineAsyncComponent, type App } from 'vue';
import Shell from './platform/Shell.vue';
import { installPages, openProtectedStore } from './platform';
import { reLaunch, showTopPageAgain } from './platform/router';
import { entryPage, pageRegistry } from './pages';
import { protectedKeys } from './common/server-api';
import { onHide, onLaunch, onShow } from './app';

export interface BootOptions {
  el: Element | string;
  /** Runs when the entry page has rendered (the start screen goes away then). */
  onEntryReady?: () => void;
}

export async function bootApp(opts: BootOptions): Promise<App> {
  // The entry page's code is on its way while the vault opens, not asked for after it.
  void pageRegistry.loadPage(entryPage).catch(() => undefined);
  await openProtectedStore({ keys: protectedKeys });
  installPages(pageRegistry);
  const app = createApp(Shell);
  // The picture grid is placed by this tag name on every page that uses it; it loads with the first
  // page that does, not with the shell.
  const grid = defineAsyncComponent(() => import('./components/kavu-upimg/kavu-upimg.vue'));
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('kavu-upbasic', grid);
  app.mount(opts.el);
  onLaunch();
  // Back from the background, the page on top is shown again (a bid list reloads), after the app.
  const onVisibility = () => {
    if (document.hidden) onHide();
    else {
      onShow();
      showTopPageAgain();
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  app.onUnmount(() => document.removeEventListener('visibilitychange', onVisibility));
  await reLaunch('/' + entryPage);
  opts.onEntryReady?.();
  return app;
}
