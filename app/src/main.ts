import './styles/base.css';
import { bootApp } from './boot';
import { registerOfflineWorker, watchConnection } from './offline/register';

watchConnection();
void bootApp({
  el: '#app',
  onEntryReady: () => {
    // The entry page is in the document now: the next frame paints it instead of the start
    // screen, with no fade to wait for.
    document.getElementById('splash')?.remove();
    void registerOfflineWorker();
  },
});
