// The start screen of a built app is the entry page itself, drawn into index.html at build time:
// the form is on screen as soon as the document is, not once the framework has arrived, compiled
// and rendered it. It is a picture with real fields: the shipper may type into it and tap it while
// the app's code is still on its way. When the app's own entry page is in, whatever was typed, the
// focus and the last tap move over to it, and the start screen goes.
//
// Elements are matched by their order in the page (the n-th field, the n-th button or link), which
// is the same in both: the start screen is the same page rendered by the same code.
// start-early.ts notes the presses, with the same list of what counts as one.

const SCREEN = 'splash';
const PRESSABLE = 'button,a,[role=button]';

/**
 * Moves what was typed, the focus and the last press from the start screen to `page` (the entry
 * page's section, now rendered), then takes the start screen away.
 */
export function handOverStartScreen(page: Element | null, doc: Document = document): void {
  const screen = doc.getElementById(SCREEN);
  if (!screen) return;
  const section = screen.querySelector('section');
  const focused = doc.activeElement;
  screen.remove();
  if (!section || !page) return;
  const fields = page.querySelectorAll('input');
  section.querySelectorAll('input').forEach((from, i) => {
    const to = fields[i];
    if (!to) return;
    if (from.value !== from.defaultValue) {
      to.value = from.value;
      to.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (from === focused) {
      to.focus();
      // Fields of a kind without a caret (a checkbox) answer null and take no range.
      if (from.selectionStart !== null) to.setSelectionRange(from.selectionStart, from.selectionEnd);
    }
  });
  const pressed = section.dataset.pressed;
  const target = pressed ? page.querySelectorAll<HTMLElement>(PRESSABLE)[Number(pressed)] : undefined;
  // A sign-in already under way (a remembered login) is not started twice.
  if (target && !(target as HTMLButtonElement).disabled) target.click();
}
