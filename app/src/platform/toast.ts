// The toast, drawn by the platform: one box in the middle of the screen that a new toast takes
// over. Loaded on first use by ui.ts; small enough that the first toast on the way to the cargo
// tab does not bring the library's popup, overlay, icon and touch code along.
import { createApp, reactive } from 'vue';
import Toast from './Toast.vue';

export type ToastKind = 'text' | 'success' | 'loading';

export interface ToastState {
  shown: boolean;
  kind: ToastKind;
  text: string;
  /** Counts every show, so that the same text shown again is read out again. */
  shows: number;
}

const state = reactive<ToastState>({ shown: false, kind: 'text', text: '', shows: 0 });
let mounted = false;
let timer: ReturnType<typeof setTimeout> | undefined;

function mount() {
  if (mounted) return;
  mounted = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  createApp(Toast, { state }).mount(host);
}

/** Puts the (hidden) toast in the document ahead of its first show. */
export function prepareToast(): void {
  mount();
}

/** Shows `text` in place of whatever toast is up; `duration` 0 keeps it until it is closed. */
export function openToast(kind: ToastKind, text: string, duration: number): void {
  mount();
  clearTimeout(timer);
  state.kind = kind;
  state.text = text;
  state.shown = true;
  state.shows++;
  if (duration > 0) timer = setTimeout(closeToast, duration);
}

/** Closes the toast; with `kind`, only while a toast of that kind is the one shown. */
export function closeToast(kind?: ToastKind): void {
  if (kind && state.kind !== kind) return;
  clearTimeout(timer);
  state.shown = false;
}
