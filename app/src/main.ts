import './styles/base.css';
import { bootApp } from './boot';

void bootApp({
  el: '#app',
  onEntryReady: () => {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash--gone');
    setTimeout(() => splash.remove(), 300);
  },
});
