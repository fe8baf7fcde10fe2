// Dialogs against the browser's back gesture: the page stack owns the back key, so a popstate
// must neither close a dialog behind the app's back nor leave the dialog queue waiting forever.
// Toasts: one box that a new toast takes over, on its own timer, in the order of the calls.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { showModal, showToast, showLoading, hideLoading, resetUiForTests } from './ui';

function openDialog(): HTMLElement | null {
  return (
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
  );
}

async function waitForDialog(message: string): Promise<HTMLElement> {
  const end = Date.now() + 3000;
  for (;;) {
    const d = openDialog();
    if (d?.textContent?.includes(message)) return d;
    if (Date.now() > end) throw new Error(`no dialog "${message}"`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

afterEach(() => resetUiForTests());

describe('dialogs and the back gesture', () => {
  it('a popstate leaves the open dialog up; its answer still arrives and the next dialog follows', async () => {
    const first = showModal({ content: '第一个', showCancel: true });
    const d = await waitForDialog('第一个');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await new Promise((r) => setTimeout(r, 50));
    expect(openDialog()).toBe(d);

    [...d.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '取消')!.click();
    expect(await first).toEqual({ confirm: false, cancel: true });

    const second = showModal({ content: '第二个', showCancel: false });
    const d2 = await waitForDialog('第二个');
    d2.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await second).toEqual({ confirm: true, cancel: false });
  });
});

/** The toasts on screen: a hidden box (display none, or inside a hidden host) or one fading out is not one. */
function shownToasts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.toast')].filter((t) => {
    if (t.classList.contains('toast-fade-leave-active')) return false;
    for (let e: Element | null = t; e; e = e.parentElement)
      if (getComputedStyle(e).display === 'none') return false;
    return true;
  });
}

const toastText = () => shownToasts().map((t) => t.textContent?.trim());

/** Lets the queued toast calls and their render run; the toast code is loaded by then. */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
}

async function waitForToast(text: string) {
  const end = Date.now() + 3000;
  while (!toastText().includes(text)) {
    if (Date.now() > end) throw new Error(`no toast "${text}"`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('toasts', () => {
  afterEach(() => vi.useRealTimers());

  it('calls made while the toast code is still loading keep their order', async () => {
    // A fresh module: its first call is the one that loads the toast.
    vi.resetModules();
    const ui = await import('./ui');
    ui.showLoading({ title: '处理中' });
    ui.showToast({ title: '第一条' });
    ui.hideLoading();
    ui.showToast({ title: '第二条' });
    await waitForToast('第二条');
    expect(toastText()).toEqual(['第二条']);
    expect(document.querySelector('.toast-shield')).toBeNull();
    await ui.resetUiForTests();
  });

  it('a new toast takes over the box and its time; the default time is 1500 ms, `duration` sets another', async () => {
    showToast({ title: '预备', duration: 0 });
    await waitForToast('预备');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    showToast({ title: '先到的' });
    await flush();
    expect(toastText()).toEqual(['先到的']);
    vi.advanceTimersByTime(1000);
    showToast({ title: '登陆成功!', icon: 'success' });
    await flush();
    expect(toastText()).toEqual(['登陆成功!']);
    const box = shownToasts()[0]!;
    expect(box.querySelector('.toast__tick')).not.toBeNull();
    expect([box.getAttribute('role'), box.getAttribute('aria-live'), box.hasAttribute('tabindex')]).toEqual([
      'status',
      'polite',
      false,
    ]);
    // The first toast's timer is gone: it does not close the second at 1500 ms from the first.
    vi.advanceTimersByTime(1499);
    await flush();
    expect(toastText()).toEqual(['登陆成功!']);
    vi.advanceTimersByTime(1);
    await flush();
    expect(toastText()).toEqual([]);

    showToast({ title: '多看一会', duration: 3000 });
    await flush();
    vi.advanceTimersByTime(2999);
    await flush();
    expect(toastText()).toEqual(['多看一会']);
    vi.advanceTimersByTime(1);
    await flush();
    expect(toastText()).toEqual([]);
  });

  it('the loading toast stays and lays a sheet over the taps until hideLoading', async () => {
    showLoading({ title: '图片处理中' });
    await waitForToast('图片处理中');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(toastText()).toEqual(['图片处理中']);
    expect(shownToasts()[0]!.querySelector('.spinner')).not.toBeNull();
    expect(document.querySelectorAll('.toast-shield')).toHaveLength(1);

    hideLoading();
    await flush();
    expect(toastText()).toEqual([]);
    expect(document.querySelector('.toast-shield')).toBeNull();
  });

  it("hideLoading leaves a toast that has taken the loading toast's place", async () => {
    showLoading({ title: '图片处理中' });
    showToast({ title: '无法读取所选图片' });
    hideLoading();
    await waitForToast('无法读取所选图片');
    await flush();
    expect(toastText()).toEqual(['无法读取所选图片']);
    expect(document.querySelector('.toast-shield')).toBeNull();
  });

  it('a toast shows over an open dialog, without waiting for its answer', async () => {
    const answer = showModal({ content: '确认撤销?' });
    await waitForDialog('确认撤销?');
    showToast({ title: '已复制' });
    await waitForToast('已复制');
    expect(openDialog()).not.toBeNull();
    await resetUiForTests();
    expect(await answer).toEqual({ confirm: false, cancel: true });
    await vi.waitFor(() => expect(toastText()).toEqual([]));
  });
});
