// Listed in index.html before the app's own entry and far smaller, so it runs as soon as the page
// is parsed: the vault's database opens and is read while the app's code is still arriving and
// compiling, and the start finds the vault read instead of waiting for it.
import { readProtectedStoreEarly } from './platform/protected-store';

readProtectedStoreEarly();

// From here on the start screen (the entry page drawn into index.html) notes the last button, link
// or Enter key pressed on it, by its place among them, for the app's own page to be pressed the
// same way once it is in (platform/start-screen.ts). Its buttons submit nothing themselves.
const section = document.querySelector<HTMLElement>('#splash section');
if (section) {
  const PRESSABLE = 'button,a,[role=button]';
  const note = (el: Element | null | undefined) => {
    const i = el ? [...section.querySelectorAll(PRESSABLE)].indexOf(el) : -1;
    if (i >= 0) section.dataset.pressed = String(i);
  };
  section.addEventListener('click', (e) => note((e.target as Element).closest(PRESSABLE)), true);
  section.addEventListener(
    'keydown',
    (e) => {
      const input = e.target;
      if (e.key === 'Enter' && input instanceof HTMLInputElement) note(input.form?.querySelector('button'));
    },
    true,
  );
}
