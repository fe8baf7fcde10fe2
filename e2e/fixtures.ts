// Shared steps of the browser flows. Every flow keeps a screenshot of its last screen.
import { test as base, expect, type Page } from '@playwright/test';

export const DEMO = { username: 'demo', password: 'demo1234' };

// Every flow doubles as a check of the service's Content-Security-Policy: whatever the app does on
// its way, the browser must report no violation of it.
declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

export const test = base.extend<{ phone: Page }>({
  phone: async ({ page }, use, testInfo) => {
    await page.addInitScript(() => {
      window.__cspViolations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        window.__cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const reported: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) reported.push(m.text());
    });
    await use(page);
    const seen = await page.evaluate(() => window.__cspViolations ?? []).catch(() => [] as string[]);
    expect([...seen, ...reported], 'Content-Security-Policy violations').toEqual([]);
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
