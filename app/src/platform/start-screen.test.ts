/*
 * Checks how a static start screen gives way to the app's page drawn beside it. Each test builds
 * both from the same markup, runs the early script so that it can watch the start screen, then
 * types or presses there and calls handOverStartScreen with the app's section. What reaches the
 * app's page is read from its field values, the focus, and the input and click events logged on
 * that section.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handOverStartScreen } from './start-screen';

const PAGE = `<section class="page"><div class="login"><form>
  <input name="username" value=""><input name="password" type="password" value="">
  <button type="button">登陆</button></form>
  <p><a role="button">注册账号</a><a role="button">忘记密码</a></p></div></section>`;

/** The start screen and, beside it, the app's own page as it has just been rendered. */
async function setUp(appValues: { username?: string; busy?: boolean } = {}) {
  document.body.innerHTML = `<div id="splash">${PAGE}</div><div id="app">${PAGE}</div>`;
  // start-early.ts watches the start screen as it finds it when it runs.
  vi.resetModules();
  // The import is run for its side effects. With the module registry reset just before, it runs
  // again in each test; a cached module would still be tied to the previous test's removed
  // elements.
  await import('../start-early');
  const screen = document.querySelector('#splash section')!;
  const page = document.querySelector('#app section')!;
  const field = (root: Element, name: string) => root.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
  if (appValues.username) field(page, 'username').value = appValues.username;
  const button = page.querySelector('button')!;
  button.disabled = appValues.busy ?? false;
  const typed: string[] = [];
  // Attached after the prefill, and setting value from script fires no input event, so the log
  // holds only what the hand-over dispatches.
  page.addEventListener('input', (e) => typed.push((e.target as HTMLInputElement).name));
  const clicks: string[] = [];
  page.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).textContent ?? ''));
  return { screen, page, field, typed, clicks };
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the start screen hand-over', () => {
  it('moves what was typed and the focus with its caret, and goes', async () => {
    const { screen, page, field, typed } = await setUp();
    field(screen, 'username').value = '张三';
    const password = field(screen, 'password');
    password.value = 'secret';
    password.focus();
    // A range inside the six letters, not a caret at either end, so a focus call alone could not
    // produce the same selection by chance.
    password.setSelectionRange(2, 3);
    handOverStartScreen(page);
    expect(document.getElementById('splash')).toBeNull();
    expect([field(page, 'username').value, field(page, 'password').value]).toEqual(['张三', 'secret']);
    // The page's own bindings hear of each change.
    expect(typed).toEqual(['username', 'password']);
    expect(document.activeElement).toBe(field(page, 'password'));
    expect([field(page, 'password').selectionStart, field(page, 'password').selectionEnd]).toEqual([2, 3]);
  });

  it('leaves a field the shipper did not touch as the app filled it', async () => {
    const { page, field, typed } = await setUp({ username: 'remembered' });
    handOverStartScreen(page);
    expect(field(page, 'username').value).toBe('remembered');
    expect(typed).toEqual([]);
  });

  it.each([
    {
      what: 'a tap on 登陆',
      press: (s: Element) => s.querySelector('button')!.click(),
      busy: false,
      want: ['登陆'],
    },
    {
      what: 'Enter in a field',
      press: (s: Element) =>
        s
          .querySelector('input[name=password]')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
      busy: false,
      want: ['登陆'],
    },
    {
      what: 'the last of two links',
      // Both links are pressed in document order, yet one click is expected: a later press
      // replaces the earlier one.
      press: (s: Element) => s.querySelectorAll('a').forEach((a) => a.click()),
      busy: false,
      want: ['忘记密码'],
    },
    {
      what: 'a tap on 登陆 while a remembered login is under way',
      press: (s: Element) => s.querySelector('button')!.click(),
      busy: true,
      want: [],
    },
    { what: 'no press', press: () => undefined, busy: false, want: [] },
  ])('answers $what once the app is in', async ({ press, busy, want }) => {
    const { screen, page, clicks } = await setUp({ busy });
    press(screen);
    // Until the hand-over, a press on the start screen must not reach the app's page.
    expect(clicks).toEqual([]);
    handOverStartScreen(page);
    expect(clicks).toEqual(want);
  });

  it('without the app page to hand over to, still goes', async () => {
    await setUp();
    handOverStartScreen(null);
    expect(document.getElementById('splash')).toBeNull();
  });
});
