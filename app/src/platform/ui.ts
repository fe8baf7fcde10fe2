// Toasts, modal dialogs and the loading indicator. Dialog texts are always plain text, never HTML:
// they often carry a server's answer.

import type * as FeedbackModule from './vant-feedback';

type Feedback = typeof FeedbackModule;
let feedback: Promise<Feedback> | null = null;
// Calls run in the order they were made, also while the module is still loading on first use.
let order: Promise<unknown> = Promise.resolve();

function withFeedback(fn: (f: Feedback) => void): void {
  feedback ??= import('./vant-feedback');
  const f = feedback;
  // fn's own result (a dialog's answer) is not waited for: a toast may show over an open dialog.
  order = order
    .then(() => f)
    .then((m) => {
      fn(m);
    })
    .catch((e) => console.error('feedback failed', e));
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
}

// Vant's popup says "dialog", with no name; a toast is a status message, read out politely and
// not a stop for the keyboard. Passed as attributes, which the popup lays over its own.
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as object;

export function showToast(opts: ToastOptions): void {
  withFeedback((f) =>
    f.showToast({
      message: opts.title,
      type: opts.icon === 'success' ? 'success' : 'text',
      ...TOAST_ROLE,
      duration: opts.duration ?? 1500,
      wordBreak: 'break-word',
    }),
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

export function showLoading(opts: { title: string }): void {
  withFeedback((f) =>
    f.showLoadingToast({ message: opts.title, forbidClick: true, duration: 0, ...TOAST_ROLE }),
  );
}

export function hideLoading(): void {
  withFeedback((f) => f.closeToast());
}

/** Test hook: close whatever is open and forget the dialogs that wait. */
export async function resetUiForTests(): Promise<void> {
  settleOpen?.({ confirm: false, cancel: true });
  queue = Promise.resolve();
  const f = await (feedback ??= import('./vant-feedback'));
  f.closeDialog();
  f.closeToast(true);
}
