// Start-up shared by the real app and the page tests: the entry page's code, the vault and the
// shell's first mount all at once, and the entry page rendered, hidden, while the vault opens; the
// launch sequence and the entry page's load only once the vault is open, so they and every page
// after them can read the store synchronously.
import { createApp, type App } from 'vue';
import Shell from './platform/Shell.vue';
import { installPages, openProtectedStore } from './platform';
import { prepareLaunch, reLaunch, showTopPageAgain } from './platform/router';
import { entryPage, pageRegistry } from './pages';
import { protectedKeys } from './common/store-keys';
import { onEntryShown, onHide, onLaunch, onShow } from './app';

export interface BootOptions {
  el: Element | string;
  /** Runs when the entry page has rendered (the start screen goes away then). */
  onEntryReady?: () => void;
}

export async function bootApp(opts: BootOptions): Promise<App> {
  installPages(pageRegistry);
  // The entry page, part of this chunk, is rendered hidden while the vault opens: the launch below
  // only shows it.
  prepareLaunch(entryPage);
  // The vault's reads and key are answered off the main thread: the shell, which reads no store,
  // mounts meanwhile instead of after them.
  const vault = openProtectedStore({ keys: protectedKeys });
  const app = createApp(Shell);
  app.mount(opts.el);
  await vault;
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
  onEntryShown();
  return app;
}
