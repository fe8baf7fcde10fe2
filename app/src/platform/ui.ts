// Toasts, modal dialogs and the loading indicator. Dialog texts are always plain text, never HTML:
// they often carry a server's answer. The toast is the platform's own (toast.ts, a small chunk);
// dialogs are the library's, whose code comes only with the first dialog.

import type * as ToastModule from './toast';
import type * as FeedbackModule from './vant-feedback';

type Feedback = typeof FeedbackModule;
let feedback: Promise<Feedback> | null = null;
// Calls run in the order they were made, also while the module is still loading on first use.
let order: Promise<unknown> = Promise.resolve();

function withFeedback(fn: (f: Feedback) => void): void {
  feedback ??= import('./vant-feedback');
  const f = feedback;
  // fn's own result (a dialog's answer) is not waited for: the back key's close of an open dialog
  // must get through.
  order = order
    .then(() => f)
    .then((m) => {
      fn(m);
    })
    .catch((e) => console.error('feedback failed', e));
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
// first to close instead of replacing it unseen.
let queue: Promise<unknown> = Promise.resolve();
let settleOpen: ((r: ModalResult) => void) | null = null;

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const next = queue.then(
    () =>
      new Promise<ModalResult>((done) => {
        const resolve = (r: ModalResult) => {
          settleOpen = null;
          done(r);
        };
        settleOpen = resolve;
        withFeedback((f) =>
          f
            .showDialog({
              title: opts.title || undefined,
              message: opts.content ?? '',
              allowHtml: false,
              showCancelButton: opts.showCancel ?? true,
              confirmButtonText: opts.confirmText ?? '确定',
              cancelButtonText: opts.cancelText ?? '取消',
              messageAlign: 'center',
              // The back key is the page stack's: a dialog that a back press opens (the login
              // page's quit question) must not be closed by that same press's popstate.
              closeOnPopstate: false,
              // Vant points aria-labelledby at the text itself rather than at an element, which
              // leaves the dialog nameless: name it by its title, or its message when untitled.
              ...({
                'aria-labelledby': null,
                'aria-label': opts.title || opts.content || undefined,
              } as object),
            })
            .then(() => resolve({ confirm: true, cancel: false }))
            .catch(() => resolve({ confirm: false, cancel: true })),
        );
      }),
  );
  queue = next;
  return next;
}

/**
 * The back key over an open dialog answers the dialog, as a phone's back key does, instead of
 * closing the page beneath it. True when there was a dialog to answer.
 */
export function dismissOpenDialog(): boolean {
  const settle = settleOpen;
  if (!settle) return false;
  settle({ confirm: false, cancel: true });
  withFeedback((f) => f.closeDialog());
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
  settleOpen?.({ confirm: false, cancel: true });
  queue = Promise.resolve();
  toastEpoch++;
  (await (toasts ??= import('./toast'))).closeToast();
  (await (feedback ??= import('./vant-feedback'))).closeDialog();
}
