// A finger that taps twice on a button which opens or closes a page would land its second tap on
// whatever has just come up in the button's place: the tab bar where "发布货源" was, a list card
// where a dialog's button was. So no tap is taken while the page stack changes, nor, for a short
// while after a change, a tap on the spot of the tap just before the change. Only the finger's own taps
// (trusted events): a click made by the app's code goes through.

/** How long after a change a second tap on the same spot is still taken as a fall-through. */
const SETTLE_MS = 450;
/** Two taps this close, in time and place, with nothing typed between, are one finger tapping twice. */
const SECOND_TAP_MS = 500;
const NEAR_PX = 40;
/**
 * A change that waits for a page's code on a bad network takes the screen's taps no longer than
 * this: the back key or another tab must get through to a shipper who gives up waiting.
 */
const CHANGE_HOLD_MS = 1500;

let changes = 0;
let startedAt = -Infinity;
let changedAt = -Infinity;

/** The page stack starts a change (an open, a close, a tab switch). */
export function pageChangeStarted(): void {
  if (changes++ === 0) startedAt = performance.now();
}

/** The change is over; `changed` when another page is on top now. */
export function pageChangeEnded(changed: boolean): void {
  changes = Math.max(0, changes - 1);
  if (changed) changedAt = performance.now();
}

let last: { x: number; y: number; t: number } | null = null;
let swallow = false;

function onPointerDown(e: PointerEvent): void {
  if (!e.isTrusted || !e.isPrimary) return;
  const t = performance.now();
  const again =
    last !== null &&
    t - last.t < SECOND_TAP_MS &&
    Math.hypot(e.clientX - last.x, e.clientY - last.y) < NEAR_PX;
  // The tap before it came before the change: this one lands on what the change brought up.
  const fallsThrough = again && last!.t < changedAt && t - changedAt < SETTLE_MS;
  swallow = (changes > 0 && t - startedAt < CHANGE_HOLD_MS) || fallsThrough;
  last = { x: e.clientX, y: e.clientY, t };
}

// A cancelled touchend or mousedown brings no focus and, for a touch, no click.
function onPress(e: Event): void {
  if (swallow && e.isTrusted && e.cancelable) e.preventDefault();
}

function onClick(e: MouseEvent): void {
  if (!swallow || !e.isTrusted) return;
  swallow = false;
  e.preventDefault();
  e.stopImmediatePropagation();
}

// Typing between two taps makes the second one a tap of its own.
function onKey(): void {
  swallow = false;
  last = null;
}

const OPTS = { capture: true } as const;
const LISTENERS = [
  ['pointerdown', onPointerDown],
  ['touchend', onPress],
  ['mousedown', onPress],
  ['click', onClick],
  ['keydown', onKey],
  ['input', onKey],
] as const;

/** Listens on the window ahead of every page; returns the call that stops it. */
export function installTapShield(): () => void {
  for (const [type, fn] of LISTENERS) window.addEventListener(type, fn as EventListener, OPTS);
  return () => {
    for (const [type, fn] of LISTENERS) window.removeEventListener(type, fn as EventListener, OPTS);
    changes = 0;
    startedAt = -Infinity;
    changedAt = -Infinity;
    last = null;
    swallow = false;
  };
}
