// Dialogs: one at a time, in the order asked, plain text only; the page stack owns the back key, so
// a popstate must neither close a dialog behind the app's back nor leave the queue waiting forever;
// the keyboard's focus goes into the box, stays there, and goes back where it was.
// Toasts: one box that a new toast takes over, on its own timer, in the order of the calls.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { showModal, showToast, showLoading, hideLoading, resetUiForTests, dismissOpenDialog } from './ui';

/**
 * A box that is closing stays in the document for a while with the leaving class. It is passed
 * over here, so that "open" means the one dialog that can still be answered.
 */
function openDialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.dialog:not(.dialog--leaving)');
}

/**
 * Polls every 10 ms for up to 3 s, because a dialog may be waiting for its code or for the one
 * ahead of it in the queue. The message is looked for in the whole box, title and buttons
 * included.
 */
async function waitForDialog(message: string): Promise<HTMLElement> {
  const end = Date.now() + 3000;
  for (;;) {
    const d = openDialog();
    if (d?.textContent?.includes(message)) return d;
    if (Date.now() > end) throw new Error(`no dialog "${message}"`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The label must match exactly once trimmed. A label that is not there gives undefined, and the
 * caller's click then throws.
 */
const button = (d: HTMLElement, text: string) =>
  [...d.querySelectorAll<HTMLElement>('.dialog__footer button')].find((b) => b.textContent?.trim() === text)!;

/**
 * Sent from whatever has the focus, and bubbling from there. A key event made by script does not
 * move the focus by itself, so any move seen after it is the dialog's own doing.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));

// The result is returned, so the runner waits for the reset to finish before the next test starts.
afterEach(() => resetUiForTests());

describe('dialogs', () => {
  it('a popstate leaves the open dialog up; its answer still arrives and the next dialog follows', async () => {
    const first = showModal({ content: '第一个', showCancel: true });
    const d = await waitForDialog('第一个');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // Leaves time for a close set off by the popstate to happen. The check after it compares the
    // element itself, so a box closed and drawn anew would fail too.
    await new Promise((r) => setTimeout(r, 50));
    expect(openDialog()).toBe(d);

    button(d, '取消').click();
    expect(await first).toEqual({ confirm: false, cancel: true });

    const second = showModal({ content: '第二个', showCancel: false });
    const d2 = await waitForDialog('第二个');
    expect([...d2.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['确定']);
    d2.querySelector<HTMLElement>('.dialog__confirm')!.click();
    expect(await second).toEqual({ confirm: true, cancel: false });
  });

  it('calls made while the code loads show one at a time, in order, each with its own answer', async () => {
    // A fresh copy of the module has its own queue and has not loaded the dialog's code yet, which
    // is the state this test needs.
    vi.resetModules();
    const ui = await import('./ui');
    const answers: string[] = [];
    const a = ui.showModal({ title: '更新提示', content: '最新版本:1.8,是否选择更新?' }).then((r) => {
      answers.push(`a:${r.confirm}`);
    });
    // Asked without waiting for the first, so both calls are pending together. The answers list
    // records which of them resolved first.
    const b = ui
      .showModal({ content: '用户名或密码错误', showCancel: false, confirmText: '知道了' })
      .then((r) => {
        answers.push(`b:${r.confirm}`);
      });
    const d = await waitForDialog('最新版本');
    expect(d.querySelector('.dialog__title')?.textContent).toBe('更新提示');
    expect([...d.querySelectorAll('button')].map((x) => x.textContent?.trim())).toEqual(['取消', '确定']);
    // Gives a second box the time to appear, should the queue let it through while the first is
    // unanswered.
    await new Promise((r) => setTimeout(r, 30));
    expect(document.querySelectorAll('.dialog:not(.dialog--leaving)')).toHaveLength(1);

    button(d, '确定').click();
    const d2 = await waitForDialog('用户名或密码错误');
    expect(d2.querySelector('.dialog__title')).toBeNull();
    button(d2, '知道了').click();
    await Promise.all([a, b]);
    expect(answers).toEqual(['a:true', 'b:true']);
    // The hook after each test resets the copy imported at the top; this copy has to be reset by
    // hand.
    await ui.resetUiForTests();
  });

  it('the back key answers the open dialog as cancelled; one dismissed before its code came never shows', async () => {
    // With nothing open there is nothing to dismiss, and false tells the caller that the back key
    // was not used up.
    expect(dismissOpenDialog()).toBe(false);
    const open = showModal({ content: '要离开吗' });
    await waitForDialog('要离开吗');
    expect(dismissOpenDialog()).toBe(true);
    expect(await open).toEqual({ confirm: false, cancel: true });
    // Looks for any dialog, the leaving one included, so the next check starts from a document
    // with no box in it.
    await vi.waitFor(() => expect(document.querySelector('.dialog')).toBeNull());
    expect(dismissOpenDialog()).toBe(false);

    vi.resetModules();
    const ui = await import('./ui');
    const early = ui.showModal({ content: '来不及看' });
    const next = ui.showModal({ content: '下一个' });
    // Lets pending promise steps run, so that the first call is at the head of the queue but its
    // box has not been drawn.
    await Promise.resolve();
    // The dismissal takes only the call at the head: 'early' is answered as cancelled and 'next'
    // still gets its turn.
    expect(ui.dismissOpenDialog()).toBe(true);
    expect(await early).toEqual({ confirm: false, cancel: true });
    const d = await waitForDialog('下一个');
    expect(d.textContent).not.toContain('来不及看');
    button(d, '确定').click();
    expect(await next).toEqual({ confirm: true, cancel: false });
    await ui.resetUiForTests();
  });

  it('texts are shown as text, never as HTML; the box is a modal dialog named by its title or message', async () => {
    const html = '<img src=x onerror="window.__hacked=1"><b>粗体</b>';
    void showModal({ title: '<i>标题</i>', content: html });
    const d = await waitForDialog('粗体');
    // Had either text been parsed as HTML, an img, b or i element would be in the box. The next
    // check shows that the markup came through letter for letter.
    expect(d.querySelector('img, b, i')).toBeNull();
    expect(d.querySelector('.dialog__message')!.textContent).toBe(html);
    expect([d.getAttribute('role'), d.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    // Follows the id to the element it names, so an aria-labelledby that points at nothing fails
    // as well.
    const named = (el: HTMLElement) =>
      document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent;
    expect(named(d)).toBe('<i>标题</i>');
    expect(document.getElementById(d.getAttribute('aria-describedby')!)?.textContent).toBe(html);

    // The next dialog is asked for at once, without waiting for this one to leave.
    dismissOpenDialog();
    void showModal({ content: '确定要退出登录么' });
    const untitled = await waitForDialog('确定要退出登录么');
    expect(named(untitled)).toBe('确定要退出登录么');
    // Without a title the message is already the dialog's name; describing the box by it as well
    // would have it announced twice.
    expect(untitled.hasAttribute('aria-describedby')).toBe(false);
  });

  it('takes the focus, keeps Tab and stray focus inside, and gives the focus back when it closes', async () => {
    const page = document.createElement('div');
    page.innerHTML = '<button id="opener">撤销</button><input id="other">';
    document.body.appendChild(page);
    const opener = page.querySelector<HTMLElement>('#opener')!;
    opener.focus();
    try {
      const answer = showModal({ title: '货源撤销发布', content: '您确认要撤销该货源吗?' });
      const d = await waitForDialog('您确认要撤销该货源吗?');
      // The focus goes to the box itself, not to a button, so neither answer is chosen in advance.
      await vi.waitFor(() => expect(document.activeElement).toBe(d));
      const [cancel, confirm] = [button(d, '取消'), button(d, '确定')];

      // From the box, Shift+Tab goes to the last button, 确定. Tab wraps from there to the first,
      // 取消, and Shift+Tab wraps back again.
      press('Tab', true);
      expect(document.activeElement).toBe(confirm);
      press('Tab');
      expect(document.activeElement).toBe(cancel);
      press('Tab', true);
      expect(document.activeElement).toBe(confirm);
      // The page behind tries to take the focus, and it must be back inside the dialog as soon as
      // this call returns.
      page.querySelector<HTMLElement>('#other')!.focus();
      expect(d.contains(document.activeElement)).toBe(true);

      // A press on the grey sheet can leave the focus on the body: the keys still reach the dialog.
      (document.activeElement as HTMLElement).blur();
      press('Tab');
      expect(document.activeElement).toBe(cancel);
      (document.activeElement as HTMLElement).blur();
      // The key starts at the body, outside the box, and still has to count as a cancel.
      press('Escape');
      expect(await answer).toEqual({ confirm: false, cancel: true });
      expect(document.activeElement).toBe(opener);
    } finally {
      // Removed even when a check fails, so that these elements do not stay in the document for
      // later tests.
      page.remove();
    }
  });

  it('gives the focus back to a button that dropped it to the body while its request ran', async () => {
    const page = document.createElement('div');
    page.innerHTML = '<input id="field"><button id="submit">登陆</button>';
    document.body.appendChild(page);
    const submit = page.querySelector<HTMLButtonElement>('#submit')!;
    try {
      page.querySelector<HTMLElement>('#field')!.focus();
      // The focus moves from the field to the button, which makes the button the last element that
      // held it before the body.
      submit.focus();
      // What a browser does to a focused button that becomes disabled.
      submit.blur();
      submit.disabled = true;
      expect(document.activeElement).toBe(document.body);
      const answer = showModal({ content: '用户名或密码错误', showCancel: false });
      const d = await waitForDialog('用户名或密码错误');
      // Enabled again before the dialog closes, as a page does when its request ends: a disabled
      // button cannot take the focus.
      submit.disabled = false;
      button(d, '确定').click();
      expect(await answer).toEqual({ confirm: true, cancel: false });
      expect(document.activeElement).toBe(submit);

      // A field left for the body is not given the focus back: that would open the keyboard.
      page.querySelector<HTMLElement>('#field')!.focus();
      // The same path as above, but with an input as the last element focused. Only the kind of
      // element differs, and it decides whether the focus is returned.
      page.querySelector<HTMLElement>('#field')!.blur();
      const again = showModal({ content: '网络连接失败,请稍后重试', showCancel: false });
      button(await waitForDialog('网络连接失败,请稍后重试'), '确定').click();
      await again;
      expect(document.activeElement).not.toBe(page.querySelector('#field'));
    } finally {
      page.remove();
    }
  });
});

/** The toasts on screen: a hidden box (display none, or inside a hidden host) or one fading out is not one. */
function shownToasts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.toast')].filter((t) => {
    if (t.classList.contains('toast--leaving')) return false;
    // display is not inherited: a box inside a hidden host still reports its own value, so every
    // ancestor has to be asked.
    for (let e: Element | null = t; e; e = e.parentElement)
      if (getComputedStyle(e).display === 'none') return false;
    return true;
  });
}

const toastText = () => shownToasts().map((t) => t.textContent?.trim());

/** Lets the queued toast calls and their render run; the toast code is loaded by then. */
async function flush() {
  // Uses promise turns and no timer, so it also works while setTimeout is faked. Vue's nextTick
  // then waits for the render.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
}

/**
 * Polls with setTimeout, so it has to be called before a test fakes the timers; afterwards its
 * wait would not end by itself.
 */
async function waitForToast(text: string) {
  const end = Date.now() + 3000;
  while (!toastText().includes(text)) {
    if (Date.now() > end) throw new Error(`no toast "${text}"`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('toasts', () => {
  // Runs after a failed test too. Timers left faked would hang the polling helpers of the next
  // one.
  afterEach(() => vi.useRealTimers());

  it('calls made while the toast code is still loading keep their order', async () => {
    // A fresh module: its first call is the one that loads the toast.
    vi.resetModules();
    const ui = await import('./ui');
    // Four calls in a row with no await. The first text replaces the loading toast, hideLoading
    // must then leave it alone, and the second text is the one that remains.
    ui.showLoading({ title: '处理中' });
    ui.showToast({ title: '第一条' });
    ui.hideLoading();
    ui.showToast({ title: '第二条' });
    await waitForToast('第二条');
    expect(toastText()).toEqual(['第二条']);
    expect(document.querySelector('.toast-shield')).toBeNull();
    await ui.resetUiForTests();
  });

  it('a toast prepared ahead is in the document, hidden and silent, and its first show uses that box', async () => {
    vi.resetModules();
    const ui = await import('./ui');
    const boxes = () => document.querySelectorAll('.toast').length;
    // Each copy of the toast module adds a host of its own to the body, so boxes of earlier copies
    // may still be there. The test counts from this number rather than from zero.
    const before = boxes();
    ui.prepareToasts();
    await vi.waitFor(() => expect(boxes()).toBe(before + 1));
    expect(toastText()).toEqual([]);
    // Hosts are appended to the body, so the last live region belongs to the copy just prepared.
    // It must be empty, or the hidden toast would be read out.
    expect([...document.querySelectorAll('.toast-live')].at(-1)!.textContent).toBe('');
    ui.showToast({ title: '登陆成功!', icon: 'success' });
    await waitForToast('登陆成功!');
    // Still one more than before: the first show found the toast mounted and added no second box.
    expect(boxes()).toBe(before + 1);
    await ui.resetUiForTests();
  });

  it('a new toast takes over the box and its time; the default time is 1500 ms, `duration` sets another', async () => {
    // Loads the toast's code while the timers are real. Duration 0 starts no closing timer, so no
    // real one is left running when the clock is faked.
    showToast({ title: '预备', duration: 0 });
    await waitForToast('预备');
    // Only these two are faked. Promises and Vue's rendering go on as usual, which flush depends
    // on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    showToast({ title: '先到的' });
    await flush();
    expect(toastText()).toEqual(['先到的']);
    // The first toast has 500 ms left here. Were its timer kept, it would close the second toast
    // 500 ms into that one's own 1500.
    vi.advanceTimersByTime(1000);
    showToast({ title: '登陆成功!', icon: 'success' });
    await flush();
    expect(toastText()).toEqual(['登陆成功!']);
    const box = shownToasts()[0]!;
    expect(box.querySelector('.toast__tick')).not.toBeNull();
    // Read out by the live region beside the box, a moment after the text changed, never a tab stop.
    expect([box.getAttribute('aria-hidden'), box.hasAttribute('tabindex')]).toEqual(['true', false]);
    const live = box.parentElement!.querySelector<HTMLElement>('.toast-live')!;
    expect([live.getAttribute('role'), live.getAttribute('aria-live'), live.textContent]).toEqual([
      'status',
      'polite',
      '',
    ]);
    // The live region is filled after a short delay, and 100 ms on the faked clock is enough for
    // it.
    vi.advanceTimersByTime(100);
    await flush();
    expect(live.textContent).toBe('登陆成功!');
    // The first toast's timer is gone: it does not close the second at 1500 ms from the first
    // (100 of the second's 1500 ms went by above).
    vi.advanceTimersByTime(1399);
    await flush();
    expect(toastText()).toEqual(['登陆成功!']);
    // 100 + 1399 + 1 makes exactly 1500 ms since the second toast was shown, and that is when it
    // closes.
    vi.advanceTimersByTime(1);
    await flush();
    expect(toastText()).toEqual([]);

    showToast({ title: '多看一会', duration: 3000 });
    await flush();
    // One millisecond short of the 3000 asked for, and well past the default 1500, so the given
    // duration is what counts.
    vi.advanceTimersByTime(2999);
    await flush();
    expect(toastText()).toEqual(['多看一会']);
    vi.advanceTimersByTime(1);
    await flush();
    expect(toastText()).toEqual([]);
  });

  it('the same text shown again while it is up is read out again', async () => {
    showToast({ title: '修改成功' });
    await waitForToast('修改成功');
    const live = shownToasts()[0]!.parentElement!.querySelector<HTMLElement>('.toast-live')!;
    const heard: string[] = [];
    const ear = new MutationObserver(() => heard.push(live.textContent ?? ''));
    // Watching starts before the first reading, so the two counted below are one for each show.
    ear.observe(live, { childList: true, characterData: true, subtree: true });
    await vi.waitFor(() => expect(live.textContent).toBe('修改成功'));
    showToast({ title: '修改成功' });
    await flush();
    await vi.waitFor(() => expect(heard.filter((t) => t === '修改成功')).toHaveLength(2));
    // Emptied in between: a screen reader hears a change of the region's text, not a new toast.
    expect(heard.slice(-2)).toEqual(['', '修改成功']);
    ear.disconnect();
  });

  it('the loading toast stays and lays a sheet over the taps until hideLoading', async () => {
    showLoading({ title: '图片处理中' });
    await waitForToast('图片处理中');
    // Faked only now, because the wait above polls with the real setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(toastText()).toEqual(['图片处理中']);
    expect(shownToasts()[0]!.querySelector('.spinner')).not.toBeNull();
    expect(document.querySelectorAll('.toast-shield')).toHaveLength(1);

    hideLoading();
    await flush();
    // A box that is fading out does not count as shown, so no time has to pass for the fade.
    expect(toastText()).toEqual([]);
    expect(document.querySelector('.toast-shield')).toBeNull();
  });

  it("hideLoading leaves a toast that has taken the loading toast's place", async () => {
    showLoading({ title: '图片处理中' });
    showToast({ title: '无法读取所选图片' });
    // The box now holds a text toast. closeToast, when given a kind, does nothing while a toast of
    // another kind is up.
    hideLoading();
    await waitForToast('无法读取所选图片');
    // One more round after the toast is seen, so that a late close would still be noticed.
    await flush();
    expect(toastText()).toEqual(['无法读取所选图片']);
    expect(document.querySelector('.toast-shield')).toBeNull();
  });

  it('a toast shows over an open dialog, without waiting for its answer', async () => {
    // The answer is kept and not awaited: the toast has to appear while the dialog is still open.
    const answer = showModal({ content: '确认撤销?' });
    await waitForDialog('确认撤销?');
    showToast({ title: '已复制' });
    await waitForToast('已复制');
    expect(openDialog()).not.toBeNull();
    // The reset answers the open dialog as cancelled, so a caller waiting on it is not left
    // hanging, and it takes the toast down too.
    await resetUiForTests();
    expect(await answer).toEqual({ confirm: false, cancel: true });
    await vi.waitFor(() => expect(toastText()).toEqual([]));
  });
});
