// The modal dialog, drawn by the platform: one box over a grey sheet, loaded on first use by ui.ts.
// It mounts into a host of its own on the body, as the toast does, and animates with CSS alone:
// no library popup, and none of Vue's Transition or Teleport, whose code would otherwise sit in
// the entry chunk that every start loads.
import { createApp, nextTick, reactive } from 'vue';
import Dialog from './Dialog.vue';

export interface DialogContent {
  title: string;
  message: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
}

export interface DialogState {
  /** The dialog shown, 0 for none. Each dialog gets a number of its own and so a box of its own. */
  id: number;
  /** Fading out: already answered, no longer takes taps or keys. */
  leaving: boolean;
  content: DialogContent;
}

/** How long the box and the sheet take to fade out; the stylesheet's animation lasts as long. */
export const LEAVE_MS = 200;

const state = reactive<DialogState>({
  id: 0,
  leaving: false,
  content: { title: '', message: '', showCancel: false, confirmText: '', cancelText: '' },
});
let host: HTMLElement | null = null;
let lastId = 0;
let answer: ((confirm: boolean) => void) | null = null;
// Where the focus was before the dialog took it; it goes back there when the dialog closes.
let opener: HTMLElement | null = null;
let leaveTimer: ReturnType<typeof setTimeout> | undefined;

function mount(): HTMLElement {
  if (host) return host;
  host = document.createElement('div');
  host.className = 'dialog-host';
  document.body.appendChild(host);
  createApp(Dialog, { state, onAnswer: (confirm: boolean) => answerOpen(confirm) }).mount(host);
  // The page beneath cannot take the focus while a dialog is up: a focus that lands outside (a
  // page focusing a field of its own) comes back to the box.
  document.addEventListener('focusin', (e) => {
    if (state.id && !state.leaving && !host!.contains(e.target as Node)) box()?.focus();
  });
  // On the document, not the box: the keys must reach the dialog wherever the focus is.
  document.addEventListener('keydown', onKey, true);
  return host;
}

function onKey(e: KeyboardEvent): void {
  const b = box();
  if (!b || state.leaving) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    answerOpen(false);
    return;
  }
  if (e.key !== 'Tab') return;
  // Tab and Shift+Tab go round the buttons and never leave the box.
  const buttons = [...b.querySelectorAll<HTMLElement>('button')];
  const at = buttons.indexOf(document.activeElement as HTMLElement);
  const step = e.shiftKey ? -1 : 1;
  const next = at < 0 ? (e.shiftKey ? buttons.length - 1 : 0) : (at + step + buttons.length) % buttons.length;
  e.preventDefault();
  buttons[next]?.focus();
}

function box(): HTMLElement | null {
  return host?.querySelector<HTMLElement>('.dialog:not(.dialog--leaving)') ?? null;
}

/**
 * Shows a dialog in place of any that is up; `onAnswer` hears which button closed it (confirm
 * true), once, unless `closeDialog` closes it first. Returns the dialog's number for `closeDialog`.
 * `lastFocused` is where the focus goes back to when the focus is on the body as the dialog opens.
 */
export function openDialog(
  content: DialogContent,
  onAnswer: (confirm: boolean) => void,
  lastFocused: HTMLElement | null = null,
): number {
  const h = mount();
  clearTimeout(leaveTimer);
  const active = document.activeElement as HTMLElement | null;
  // A dialog that follows another (the queue's next) returns the focus to the first one's opener.
  if (!active || !h.contains(active))
    opener = active && active !== document.body ? active : lastFocused?.isConnected ? lastFocused : null;
  state.id = ++lastId;
  state.leaving = false;
  state.content = { ...content };
  answer = onAnswer;
  const id = state.id;
  void nextTick(() => {
    if (state.id === id && !state.leaving) box()?.focus();
  });
  return id;
}

function answerOpen(confirm: boolean): void {
  const a = answer;
  if (!a || state.leaving) return;
  closeDialog(state.id);
  a(confirm);
}

/** Closes dialog `id` (any dialog when not given) without an answer; `now` skips the fade. */
export function closeDialog(id?: number, now = false): void {
  if (!state.id || (id !== undefined && id !== state.id)) return;
  answer = null;
  clearTimeout(leaveTimer);
  const focusInside =
    !document.activeElement ||
    document.activeElement === document.body ||
    host?.contains(document.activeElement);
  if (now) {
    state.id = 0;
    state.leaving = false;
  } else {
    state.leaving = true;
    const leaving = state.id;
    leaveTimer = setTimeout(() => {
      if (state.id === leaving) {
        state.id = 0;
        state.leaving = false;
      }
    }, LEAVE_MS);
  }
  // The leaving box still holds the focus: hand it back at once, before the answer's own work
  // (a page that opens, a field to correct) moves it on.
  if (focusInside) {
    const back = opener;
    opener = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
    else (document.activeElement as HTMLElement | null)?.blur?.();
  }
}
