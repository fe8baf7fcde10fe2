// Toasts, modal dialogs and the loading indicator. Dialog texts are always plain text, never HTML:
// they often carry a server's answer.
import { showToast as vantToast, showDialog, showLoadingToast, closeToast, closeDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
}

export function showToast(opts: ToastOptions): void {
  vantToast({
    message: opts.title,
    type: opts.icon === 'success' ? 'success' : 'text',
    duration: opts.duration ?? 1500,
    wordBreak: 'break-word',
  });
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
        showDialog({
          title: opts.title || undefined,
          message: opts.content ?? '',
          allowHtml: false,
          showCancelButton: opts.showCancel ?? true,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          messageAlign: 'center',
        })
          .then(() => resolve({ confirm: true, cancel: false }))
          .catch(() => resolve({ confirm: false, cancel: true }));
      }),
  );
  queue = next;
  return next;
}

export function showLoading(opts: { title: string }): void {
  showLoadingToast({ message: opts.title, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  closeToast();
}

/** Test hook: close whatever is open and forget the dialogs that wait. */
export function resetUiForTests(): void {
  settleOpen?.({ confirm: false, cancel: true });
  queue = Promise.resolve();
  closeDialog();
  closeToast(true);
}
