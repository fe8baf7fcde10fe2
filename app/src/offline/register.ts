// The page's side of the offline worker: the notice while the browser is offline, the worker's
// registration, and the question to reload when a new build is waiting.
import { getCurrentPages, onReachability, showModal } from '@/platform';
import './offline-notice.css';

export const OFFLINE_TEXT = '网络不可用';

/**
 * A strip at the top of the screen while there is no network: the browser says it is offline, or
 * the last request got no answer at all. It goes when the browser is back or an answer arrives.
 */
export function watchConnection(doc: Document = document): () => void {
  const el = doc.createElement('div');
  el.id = 'offline-notice';
  el.className = 'offline-notice';
  el.setAttribute('role', 'status');
  el.textContent = OFFLINE_TEXT;
  const win = doc.defaultView!;
  let unanswered = false;
  const update = () => {
    const offline = !win.navigator.onLine || unanswered;
    doc.documentElement.classList.toggle('is-offline', offline);
    if (!offline) el.remove();
    else if (!el.isConnected) doc.body.appendChild(el);
  };
  const back = () => {
    unanswered = false;
    update();
  };
  const stopReach = onReachability((answered) => {
    unanswered = !answered;
    update();
  });
  win.addEventListener('online', back);
  win.addEventListener('offline', update);
  update();
  return () => {
    stopReach();
    win.removeEventListener('online', back);
    win.removeEventListener('offline', update);
    doc.documentElement.classList.remove('is-offline');
    el.remove();
  };
}

/**
 * A reload throws away whatever the top page holds, so the question waits until a tab page is on
 * top (every form is a page above the tabs) and no dialog is open.
 */
export function safeToReload(doc: Document = document): boolean {
  const pages = getCurrentPages();
  const top = pages[pages.length - 1];
  if (!top || !top.def.tab) return false;
  return !doc.querySelector('.dialog');
}

export interface WaitingUpdate {
  /** Tells the waiting worker to take over; resolves once it controls the page. */
  activate(): Promise<void>;
}

/** Asks once, when safe, whether to reload into the new build; checks again every `everyMs`. */
export function offerReload(update: WaitingUpdate, reload: () => void, everyMs = 1000): () => void {
  let asked = false;
  const timer = setInterval(() => void tryAsk(), everyMs);
  async function tryAsk() {
    if (asked || !safeToReload()) return;
    asked = true;
    clearInterval(timer);
    const r = await showModal({
      title: '发现新版本',
      content: '新版本已准备好,重新加载后使用',
      showCancel: true,
      confirmText: '重新加载',
      cancelText: '稍后',
    });
    if (!r.confirm) return;
    await update.activate();
    reload();
  }
  void tryAsk();
  return () => clearInterval(timer);
}

/**
 * Calls `found` with each new build's worker that has installed while an older one controls the
 * page (the first install takes the page by itself and needs no question).
 */
export function watchForWaiting(
  reg: ServiceWorkerRegistration,
  container: Pick<ServiceWorkerContainer, 'controller'>,
  found: (worker: ServiceWorker) => void,
): void {
  // A page the worker itself controls saw its first install: WebKit can deliver the 'installed'
  // event after that worker has already claimed the page.
  const installed = (w: ServiceWorker) => {
    if (container.controller && container.controller !== w) found(w);
  };
  if (reg.waiting) installed(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const w = reg.installing;
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed') installed(w);
    });
  });
}

/**
 * Registers the worker of a production build; a build that is waiting is offered as above. The
 * browser's own interface is all this needs: a helper library would be one more file on the start.
 */
export async function registerOfflineWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  let reg: ServiceWorkerRegistration;
  try {
    reg = await container.register('./service-worker.js', { scope: './' });
  } catch (err) {
    console.warn('offline worker not registered', err);
    return;
  }
  watchForWaiting(reg, container, (worker) => {
    offerReload(
      {
        activate: () =>
          new Promise<void>((resolve) => {
            container.addEventListener('controllerchange', () => resolve(), { once: true });
            worker.postMessage({ type: 'SKIP_WAITING' });
          }),
      },
      () => location.reload(),
    );
  });
}
