// Toasts, modal dialogs and the loading indicator. Dialog texts are always plain text, never HTML:
// they often carry a server's answer. Both are the platform's own, each a small chunk of its own
// (toast.ts, dialog.ts) that the first toast or the first dialog loads.

import type * as ToastModule from './toast';
import type * as DialogModule from './dialog';
import { openOverlay } from './overlays';

type Dialogs = typeof DialogModule;
let dialogs: Promise<Dialogs> | null = null;
// Calls run in the order they were made, also while the module is still loading on first use.
let order: Promise<unknown> = Promise.resolve();

function withDialog(fn: (d: Dialogs) => void): void {
  dialogs ??= import('./dialog');
  const d = dialogs;
  // fn's own result (a dialog's answer) is not waited for: the back key's close of an open dialog
  // must get through.
  order = order
    .then(() => d)
    .then((m) => {
      fn(m);
    })
    .catch((e) => console.error('dialog failed', e));
}

type Toasts = typeof ToastModule;
let toasts: Promise<Toasts> | null = null;
// Toasts keep their own order, apart from the dialogs': the first toast does not wait for the
// dialogs' code, nor a loading toast's end for a dialog's. A reset drops the calls still queued.
let toastOrder: Promise<unknown> = Promise.resolve();
let toastEpoch = 0;

function withToast(fn: (t: Toasts) => void): void {
  toasts ??= import('./toast');
  const t = toasts;
  const epoch = toastEpoch;
  toastOrder = toastOrder
    .then(() => t)
    .then((m) => {
      if (epoch === toastEpoch) fn(m);
    })
    .catch((e) => console.error('toast failed', e));
}

/**
 * The toast's code loaded and its box put in the document, hidden: the shipper has started using
 * the app, and the first toast (a sign-in's "登陆成功!", on the way to the cargo list) should
 * not bring that load, and the box's first render, into the frames that show the next page.
 */
export function prepareToasts(): void {
  withToast((t) => t.prepareToast());
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
}

export function showToast(opts: ToastOptions): void {
  withToast((t) =>
    t.openToast(opts.icon === 'success' ? 'success' : 'text', opts.title, opts.duration ?? 1500),
  );
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

// One dialog at a time: a second request (an error while the update prompt is up) waits for the
// first to close instead of replacing it unseen. A reset answers those still waiting as cancelled,
// unseen, so that none opens in the next test.
let queue: Promise<unknown> = Promise.resolve();
let dialogEpoch = 0;
let settleOpen: ((r: ModalResult) => void) | null = null;

const cancelled = (): ModalResult => ({ confirm: false, cancel: true });

// The button the shipper last put the focus on, outside any dialog. A button that disables
// itself while its request runs drops the focus to the body; the dialog that then reports the
// request's failure gives the focus back to that button, not to the top of the page. Only a
// button: the focus given back to a field the shipper has left would open the phone's keyboard.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined')
  document.addEventListener(
    'focusin',
    (e) => {
      const t = e.target;
      if (!(t instanceof HTMLElement) || t.closest('.dialog-host')) return;
      lastFocused = t.matches('button, [role="button"]') ? t : null;
    },
    true,
  );

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const epoch = dialogEpoch;
  const next = queue.then(
    () =>
      new Promise<ModalResult>((done) => {
        if (epoch !== dialogEpoch) return done(cancelled());
        let id = 0;
        let settled = false;
        // Over every page and every sheet: the back key answers it first.
        const closed = openOverlay(() => dismiss(cancelled()));
        const resolve = (r: ModalResult) => {
          if (settled) return;
          settled = true;
          if (settleOpen === dismiss) settleOpen = null;
          closed();
          done(r);
        };
        // Answered from outside (the back key): the box closes after the answer, in call order,
        // so one dismissed while the code still loads never shows.
        const dismiss = (r: ModalResult) => {
          resolve(r);
          withDialog((d) => d.closeDialog(id));
        };
        settleOpen = dismiss;
        withDialog((d) => {
          if (settled) return;
          id = d.openDialog(
            {
              title: opts.title ?? '',
              message: opts.content ?? '',
              showCancel: opts.showCancel ?? true,
              confirmText: opts.confirmText ?? '确定',
              cancelText: opts.cancelText ?? '取消',
            },
            (confirm) => resolve(confirm ? { confirm: true, cancel: false } : cancelled()),
            lastFocused,
          );
        });
      }),
  );
  queue = next;
  return next;
}

/**
 * Answers the open dialog as cancelled, as the back key does (through the overlays, see
 * overlays.ts). True when there was a dialog to answer. A dialog that a back press opens (the
 * login page's quit question) comes up after that press, and stays.
 */
export function dismissOpenDialog(): boolean {
  const settle = settleOpen;
  if (!settle) return false;
  settle(cancelled());
  return true;
}

/** A modal "working" toast: it stays, and takes the screen's taps, until `hideLoading`. */
export function showLoading(opts: { title: string }): void {
  withToast((t) => t.openToast('loading', opts.title, 0));
}

/** Closes the loading toast; a toast that has taken its place since keeps its time. */
export function hideLoading(): void {
  withToast((t) => t.closeToast('loading'));
}

/** Test hook: close whatever is open and forget the dialogs and toasts that wait. */
export async function resetUiForTests(): Promise<void> {
  dialogEpoch++;
  settleOpen?.(cancelled());
  settleOpen = null;
  queue = Promise.resolve();
  toastEpoch++;
  (await (toasts ??= import('./toast'))).closeToast();
  (await (dialogs ??= import('./dialog'))).closeDialog(undefined, true);
}
