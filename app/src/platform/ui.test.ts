// Dialogs against the browser's back gesture: the page stack owns the back key, so a popstate
// must neither close a dialog behind the app's back nor leave the dialog queue waiting forever.
import { afterEach, describe, expect, it } from 'vitest';
import { showModal, resetUiForTests } from './ui';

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
