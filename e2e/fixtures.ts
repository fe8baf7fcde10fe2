// Shared steps of the browser flows. Every flow keeps a screenshot of its last screen.
import { test as base, expect, type Page } from '@playwright/test';

export const DEMO = { username: 'demo', password: 'demo1234' };

export const test = base.extend<{ phone: Page }>({
  phone: async ({ page }, use, testInfo) => {
    await use(page);
    await page
      .screenshot({ path: testInfo.outputPath('last-screen.png'), animations: 'disabled' })
      .catch(() => undefined);
    await testInfo
      .attach('last screen', { path: testInfo.outputPath('last-screen.png'), contentType: 'image/png' })
      .catch(() => undefined);
  },
});

export { expect };

/** The page on top of the stack. */
export function top(page: Page) {
  return page.locator('section.page--active');
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveCount(0);
}

export async function signIn(page: Page, username = DEMO.username, password = DEMO.password): Promise<void> {
  const form = top(page).locator('form');
  await form.locator('input[name="username"]').fill(username);
  await form.locator('input[name="password"]').fill(password);
  await form.getByRole('button', { name: '登陆' }).click();
}

export async function onCargoTab(page: Page): Promise<void> {
  await expect(
    page.locator('section.page--active[data-page="pages/goods/goods-list/goods-list"]'),
  ).toBeVisible();
}
