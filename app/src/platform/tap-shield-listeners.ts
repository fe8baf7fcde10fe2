// The tap shield's listeners on the window (tap-shield.ts says what it does and why).
import { CHANGE_HOLD_MS, NEAR_PX, SECOND_TAP_MS, SETTLE_MS, pageChanges } from './tap-shield';

const OPTS = { capture: true } as const;
let last: { x: number; y: number; t: number } | null = null;
let swallow = false;

/**
 * Drops the caret that an earlier tap on text left in the page, unless the focus is in a field,
 * where the caret is the one being typed at. Nothing shows it (no text here is editable), but while
 * it is there the browser works out where it stands again at every press, walking the document
 * around it, the covered pages and the hidden tabs' long lists included: on a slow phone, tens of
 * milliseconds before the tap's click is dispatched. A selection the shipper made is kept.
 */
export function dropStrayCaret(): void {
  // The focus first: a selection's type, and whether an element is editable, make the browser
  // bring the page's style and layout up to date, and a tap from a field (the sign-in's, with the
  // password just typed) needs neither.
  const at = document.activeElement;
  if (at instanceof HTMLInputElement || at instanceof HTMLTextAreaElement) return;
  const sel = document.getSelection();
  if (sel?.type !== 'Caret' || (at as HTMLElement | null)?.isContentEditable) return;
  sel.removeAllRanges();
}

function onPointerDown(e: PointerEvent): void {
  if (!e.isTrusted || !e.isPrimary) return;
  // Here, not in a listener of its own: each listener a press calls costs its part of that press.
  dropStrayCaret();
  const t = performance.now();
  const { running, startedAt, changedAt } = pageChanges;
  const again =
    last !== null &&
    t - last.t < SECOND_TAP_MS &&
    Math.hypot(e.clientX - last.x, e.clientY - last.y) < NEAR_PX;
  // The tap before it came before the change: this one lands on what the change brought up.
  const fallsThrough = again && last!.t < changedAt && t - changedAt < SETTLE_MS;
  swallow = (running > 0 && t - startedAt < CHANGE_HOLD_MS) || fallsThrough;
  last = { x: e.clientX, y: e.clientY, t };
  holdPress(swallow);
}

// The listeners that swallow a tap are on the window only while a tap is to be swallowed: on a
// slow phone every listener a tap calls costs its part of the task that the next frame waits for.
const PRESS = [
  ['touchend', onPress],
  ['mousedown', onPress],
  ['click', onClick],
] as const;
let holding = false;
function holdPress(on: boolean): void {
  if (on === holding) return;
  holding = on;
  for (const [type, fn] of PRESS)
    if (on) window.addEventListener(type, fn as EventListener, OPTS);
    else window.removeEventListener(type, fn as EventListener, OPTS);
}

// A cancelled touchend or mousedown brings no focus and, for a touch, no click.
function onPress(e: Event): void {
  if (swallow && e.isTrusted && e.cancelable) e.preventDefault();
}

function onClick(e: MouseEvent): void {
  if (!swallow || !e.isTrusted) return;
  swallow = false;
  holdPress(false);
  e.preventDefault();
  e.stopImmediatePropagation();
}

// Typing between two taps makes the second one a tap of its own.
function onKey(): void {
  swallow = false;
  holdPress(false);
  last = null;
}

const LISTENERS = [
  ['pointerdown', onPointerDown],
  ['keydown', onKey],
  ['input', onKey],
] as const;

/** Listens on the window ahead of every page; returns the call that stops it. */
export function installTapShield(): () => void {
  for (const [type, fn] of LISTENERS) window.addEventListener(type, fn as EventListener, OPTS);
  return () => {
    for (const [type, fn] of LISTENERS) window.removeEventListener(type, fn as EventListener, OPTS);
    holdPress(false);
    Object.assign(pageChanges, { running: 0, startedAt: -Infinity, changedAt: -Infinity });
    last = null;
    swallow = false;
  };
}
