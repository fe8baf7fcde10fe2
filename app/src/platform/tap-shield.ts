// A finger that taps twice on a button which opens or closes a page would land its second tap on
// whatever has just come up in the button's place: the tab bar where "发布货源" was, a list card
// where a dialog's button was. So no tap is taken while the page stack changes, nor, for a short
// while after a change, a tap on the spot of the tap just before the change. Only the finger's own taps
// (trusted events): a click made by the app's code goes through.

// The page stack's side is here, in the shell's code; the listeners on the window come in a chunk of
// their own just after the shell's first frame (tap-shield-listeners.ts).

/** How long after a change a second tap on the same spot is still taken as a fall-through. */
export const SETTLE_MS = 450;
/** Two taps this close, in time and place, with nothing typed between, are one finger tapping twice. */
export const SECOND_TAP_MS = 500;
export const NEAR_PX = 40;
/**
 * A change that waits for a page's code on a bad network takes the screen's taps no longer than
 * this: the back key or another tab must get through to a shipper who gives up waiting.
 */
export const CHANGE_HOLD_MS = 1500;

/** The page stack's changes as the listeners read them. */
export const pageChanges = { running: 0, startedAt: -Infinity, changedAt: -Infinity };

/** The page stack starts a change (an open, a close, a tab switch). */
export function pageChangeStarted(): void {
  if (pageChanges.running++ === 0) pageChanges.startedAt = performance.now();
}

/** The change is over; `changed` when another page is on top now. */
export function pageChangeEnded(changed: boolean): void {
  pageChanges.running = Math.max(0, pageChanges.running - 1);
  if (changed) pageChanges.changedAt = performance.now();
}
