import type { Page, Route } from '@playwright/test';
import { test, expect, onCargoTab, top } from './fixtures';

// The first frame of a start is the login form, drawn into the page itself: what the shipper types
// and taps there before the app's code is in is what the app then signs in with.

/** Holds the app's entry script until the returned function is called. */
async function holdEntryScript(phone: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await phone.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

const screen = (phone: Page) => phone.locator('#splash section[data-page="pages/user/login/login"]');

test.describe('start screen', () => {
  test.describe.configure({ mode: 'parallel' });
  test.use({ offers: 1 });

  test('typed into and tapped before the app is in, it signs in with what was typed', async ({
    phone,
    shipper,
  }) => {
    const release = await holdEntryScript(phone);
    await phone.goto('/', { waitUntil: 'commit' });
    const form = screen(phone).locator('form');
    await expect(form).toBeVisible();
    await form.locator('input[name="username"]').fill(shipper.username);
    await form.locator('input[name="password"]').fill(shipper.password);
    await form.getByRole('button', { name: '登陆' }).click();
    // The tap sends nothing and goes nowhere by itself: no password in an address.
    await phone.waitForTimeout(300);
    expect(new URL(phone.url()).search).toBe('');
    await expect(screen(phone)).toBeVisible();
    release();
    await onCargoTab(phone);
    await expect(phone.locator('#splash')).toHaveCount(0);
    await expect(top(phone).locator('.card').first()).toBeVisible();
  });

  test('the app takes over the typing and the focus, and looks the same', async ({ phone }) => {
    const release = await holdEntryScript(phone);
    await phone.goto('/', { waitUntil: 'commit' });
    const drawn = screen(phone);
    await expect(drawn.locator('input[name="password"]')).toBeVisible();
    const boxes = (root: ReturnType<typeof top>) =>
      root.locator('img, input, button, a, .title-bar__title').evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          const s = getComputedStyle(e);
          return [e.tagName, r.x, r.y, r.width, r.height, s.color, s.backgroundColor, s.fontSize].join(' ');
        }),
      );
    const before = await boxes(drawn);
    await drawn.locator('input[name="username"]').fill('张三');
    await drawn.locator('input[name="password"]').pressSequentially('ab');
    release();
    await expect(phone.locator('#splash')).toHaveCount(0);
    const page = top(phone);
    await expect(page).toHaveAttribute('data-page', 'pages/user/login/login');
    await expect(page.locator('input[name="username"]')).toHaveValue('张三');
    const password = page.locator('input[name="password"]');
    await expect(password).toHaveValue('ab');
    await expect(password).toBeFocused();
    // Typing goes on in the app's own field.
    await phone.keyboard.type('c');
    await expect(password).toHaveValue('abc');
    await page.locator('input[name="username"]').fill('');
    await password.fill('');
    await password.blur();
    expect(await boxes(page)).toEqual(before);
  });
});
