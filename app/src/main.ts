import './styles/base.css';
import { readProtectedStoreEarly } from './platform/protected-store';

// This chunk is small and runs as soon as the page is parsed: the vault's database opens and is
// read while the rest of the app's code (named in index.html, so it downloads meanwhile) is still
// arriving and compiling. The start then finds the vault read instead of waiting for it.
readProtectedStoreEarly();

void import('./boot').then(({ bootApp }) =>
  bootApp({
    el: '#app',
    onEntryReady: () => {
      // The entry page is in the document now: the next frame paints it instead of the start
      // screen, with no fade to wait for.
      document.getElementById('splash')?.remove();
      // The offline notice and worker come after the first paint, not in its way.
      void import('./offline/register').then((m) => {
        m.watchConnection();
        void m.registerOfflineWorker();
      });
    },
  }),
);
