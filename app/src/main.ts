import './styles/base.css';
import { bootApp } from './boot';
import { whenIdle } from './platform';
import { handOverStartScreen } from './platform/start-screen';

void bootApp({
  el: '#app',
  onEntryReady: () => {
    // The entry page is in the document now: the next frame paints it instead of the start
    // screen, with no fade to wait for, and with what the shipper typed into that screen.
    handOverStartScreen(document.querySelector('#app section.page--active'));
    // The offline notice and worker come after the first paint, not in its way: called here, the
    // import's stylesheet and script tags would go in before it.
    whenIdle(() => {
      void import('./offline/register').then((m) => {
        m.watchConnection();
        void m.registerOfflineWorker();
      });
    });
  },
});
