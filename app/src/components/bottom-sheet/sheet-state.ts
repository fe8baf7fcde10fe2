// The three states of a bottom sheet: 'none' (not in the page), 'show' (sliding up, then open) and
// 'hide' (sliding down). A tap while it slides down does nothing, so a double tap cannot reopen a
// sheet that is on its way out.

export type SheetState = 'none' | 'show' | 'hide';

/** How long the sheet takes to slide down before it leaves the page. */
export const SHEET_CLOSE_MS = 250;

/** Opens a closed sheet, starts closing an open one, ignores one that is closing. */
export function toggleSheet<K extends string>(states: Record<K, SheetState>, key: K): void {
  if (states[key] === 'show') {
    states[key] = 'hide';
    setTimeout(() => (states[key] = 'none'), SHEET_CLOSE_MS);
  } else if (states[key] === 'none') {
    states[key] = 'show';
  }
}
