/*
 * Exercises the connection notice, the reload question and the choice of waiting workers, each
 * with a different amount of the app around it. The notice is driven by browser events and by
 * requests the harness answers or drops, and the last request's outcome carries over between
 * tests. The reload question needs a started app, because it looks at the top page and at open
 * dialogs. The worker choice runs on small event targets in place of a browser's registration and
 * workers.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { request, switchTab } from '@/platform';
import { reqRoute } from '@/common/server-api';
import {
  answer,
  answerLaunchDefaults,
  dialog,
  dialogButton,
  settle,
  startApp,
  usePageTests,
  waitFor,
  waitForPage,
} from '@/test-utils/harness';
import { OFFLINE_TEXT, offerReload, watchConnection, watchForWaiting } from './register';

usePageTests();

describe('the offline notice', () => {
  let online = true;
  // The getter reads the variable at each access, so a test changes the browser's answer by
  // assignment. That alone moves nothing on screen: watchConnection reads the property again only
  // when an event or a request outcome makes it update.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  // How the last request went outlives a test, as it outlives a page: each test starts after one
  // that was answered, whatever ran before it.
  afterEach(async () => {
    online = true;
    answer('getDictConstant', { json: {} });
    await request({ url: reqRoute.getDictConstant });
  });
  // A notice left watching by a failed test would show in the next one.
  const watch = () => {
    const stop = watchConnection();
    onTestFinished(stop);
    return stop;
  };

  it('shows while the browser is offline and goes when it is back', () => {
    const notice = () => document.getElementById('offline-notice');
    const stop = watch();
    expect(notice()).toBeNull();
    // The flag changes before the event goes out, because the 'offline' handler reads
    // navigator.onLine during the dispatch.
    online = false;
    window.dispatchEvent(new Event('offline'));
    expect(notice()?.textContent).toBe(OFFLINE_TEXT);
    expect(notice()?.getAttribute('role')).toBe('status');
    // The pages make room for the strip rather than sit under it.
    expect(document.documentElement.classList.contains('is-offline')).toBe(true);
    online = true;
    window.dispatchEvent(new Event('online'));
    expect(notice()).toBeNull();
    expect(document.documentElement.classList.contains('is-offline')).toBe(false);
    stop();
  });

  it('shows when a request gets no answer though the browser says online, until one is answered', async () => {
    const stop = watch();
    answer('getDictConstant', { network: true });
    // navigator.onLine stays true and no event is dispatched, so only the unanswered request can
    // bring up the notice. The catch keeps the expected rejection from failing the test.
    await request({ url: reqRoute.getDictConstant }).catch(() => undefined);
    expect(document.getElementById('offline-notice')?.textContent).toBe(OFFLINE_TEXT);
    answer('getDictConstant', { json: {} });
    await request({ url: reqRoute.getDictConstant });
    expect(document.getElementById('offline-notice')).toBeNull();
    stop();
  });

  it('shows at once when the last request before it began got no answer', async () => {
    answer('getDictConstant', { network: true });
    await request({ url: reqRoute.getDictConstant }).catch(() => undefined);
    // The watcher starts after the failure, so it can know of it only if onReachability reports
    // the last outcome to a new listener straight away.
    const stop = watch();
    expect(document.getElementById('offline-notice')?.textContent).toBe(OFFLINE_TEXT);
    stop();
  });

  it('is there from the start when the app starts offline', () => {
    online = false;
    const stop = watch();
    expect(document.getElementById('offline-notice')?.textContent).toBe(OFFLINE_TEXT);
    stop();
    expect(document.getElementById('offline-notice')).toBeNull();
  });
});

describe('a new build waiting', () => {
  const LIST = 'pages/goods/goods-list/goods-list';

  async function waitingOnLogin() {
    answerLaunchDefaults();
    answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
    await startApp();
    const activate = vi.fn(() => Promise.resolve());
    const reload = vi.fn();
    // Checks every 10 ms instead of the default second, so the 60 ms wait below leaves room for
    // several. While the entry page is on top they find no tab page, and the question stays
    // pending.
    const stop = offerReload({ activate }, reload, 10);
    await new Promise((r) => setTimeout(r, 60));
    await settle();
    return { activate, reload, stop };
  }

  it('is not offered over a form; on a tab page it is, and 重新加载 hands over, then reloads', async () => {
    const { activate, reload, stop } = await waitingOnLogin();
    expect(dialog()).toBeNull();
    await switchTab('/' + LIST);
    await waitForPage(LIST);
    expect(await waitFor(dialog, 'the reload question')).toEqual({
      title: '发现新版本',
      message: '新版本已准备好,重新加载后使用',
      buttons: ['稍后', '重新加载'],
    });
    expect(reload).not.toHaveBeenCalled();
    await dialogButton('重新加载');
    expect(activate).toHaveBeenCalledOnce();
    expect(reload).toHaveBeenCalledOnce();
    stop();
  });

  it('稍后 leaves the page as it is and asks no more', async () => {
    const { activate, reload, stop } = await waitingOnLogin();
    await switchTab('/' + LIST);
    await waitFor(dialog, 'the reload question');
    await dialogButton('稍后');
    // The tab page is still on top with no dialog open, so another check would be free to ask. The
    // asked flag and the cleared interval, both set before the dialog was shown, prevent it.
    await new Promise((r) => setTimeout(r, 60));
    await settle();
    expect(dialog()).toBeNull();
    expect(activate).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    stop();
  });
});

describe('which worker counts as a new build waiting', () => {
  class FakeWorker extends EventTarget {
    state: ServiceWorkerState = 'installing';
    to(state: ServiceWorkerState) {
      // The state must change before the event, since the statechange listener reads it to decide;
      // update below sets installing first for the same reason.
      this.state = state;
      this.dispatchEvent(new Event('statechange'));
    }
  }
  class FakeRegistration extends EventTarget {
    waiting: FakeWorker | null = null;
    installing: FakeWorker | null = null;
    update(w: FakeWorker) {
      this.installing = w;
      this.dispatchEvent(new Event('updatefound'));
    }
  }
  const watch = (reg: FakeRegistration, controlled: boolean, container = { controller: null as unknown }) => {
    const found: unknown[] = [];
    // An empty object differs from every FakeWorker, so it plays the older worker in control; null
    // means no worker controls the page. A test that passes its own container can change the
    // controller after watching has begun.
    container.controller = controlled ? {} : null;
    watchForWaiting(
      reg as unknown as ServiceWorkerRegistration,
      container as Pick<ServiceWorkerContainer, 'controller'>,
      (w) => found.push(w),
    );
    return found;
  };

  it('one left waiting by an earlier visit, and one that installs while the page is open', () => {
    const reg = new FakeRegistration();
    const earlier = new FakeWorker();
    earlier.state = 'installed';
    reg.waiting = earlier;
    const found = watch(reg, true);
    expect(found).toEqual([earlier]);
    const next = new FakeWorker();
    reg.update(next);
    expect(found).toHaveLength(1);
    next.to('installed');
    expect(found).toEqual([earlier, next]);
  });

  it('not the first install, which takes the page by itself, nor one that fails to install', () => {
    const first = new FakeRegistration();
    const found = watch(first, false);
    const w = new FakeWorker();
    first.update(w);
    w.to('installed');
    expect(found).toEqual([]);

    // WebKit: the first install has claimed the page by the time its 'installed' event arrives.
    const claimed = new FakeRegistration();
    const page = { controller: null as unknown };
    const found3 = watch(claimed, false, page);
    const firstWorker = new FakeWorker();
    claimed.update(firstWorker);
    // With a controller set, the null check no longer stops this worker; only the comparison with
    // the worker itself keeps it out.
    page.controller = firstWorker;
    firstWorker.to('installed');
    expect(found3).toEqual([]);

    const later = new FakeRegistration();
    const found2 = watch(later, true);
    const broken = new FakeWorker();
    later.update(broken);
    broken.to('redundant');
    expect(found2).toEqual([]);
  });
});
