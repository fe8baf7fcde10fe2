// Shared steps of the browser flows. Every flow keeps a screenshot of its last screen.
import { test as base, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { DOUBLE_TAP_MS, FORM_PAGE, LIST_PAGE, SEARCH_PAGE } from './pages';
import { publishOffer, registerShipper, type Shipper } from './shipper';

export const DEMO = { username: 'demo', password: 'demo1234' };

// Every flow doubles as a check of the service's Content-Security-Policy: whatever the app does on
// its way, the browser must report no violation of it.
declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

export type { Shipper };

export const test = base.extend<{
  phone: Page;
  /** How many open offers the flow's own shipper starts with (`test.use({ offers: n })`). */
  offers: number;
  /** A shipper of this flow's own, registered through the service; flows sharing none run in parallel. */
  shipper: Shipper;
  /** The phone with the app open and signed in as the flow's own shipper, on the cargo tab. */
  signedIn: Page;
}>({
  offers: [0, { option: true }],
  shipper: async ({ baseURL, offers }, use) => {
    const shipper = await registerShipper(baseURL!);
    for (let i = 0; i < offers; i++) await publishOffer(shipper, { goods: `钢材${i + 1}` });
    await use(shipper);
  },
  signedIn: async ({ phone, shipper }, use) => {
    await openApp(phone);
    await signIn(phone, shipper.username, shipper.password);
    await onCargoTab(phone);
    await use(phone);
  },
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

/** Waits for the page with this path to be on top. */
export async function onPage(page: Page, path: string): Promise<void> {
  await expect(page.locator(`section.page--active[data-page="${path}"]`)).toBeVisible();
}

export async function onCargoTab(page: Page): Promise<void> {
  await onPage(page, LIST_PAGE);
}

/** Lets the double-tap window of the last page change pass before the next tap on its spot. */
export const pastDoubleTap = (page: Page) => page.waitForTimeout(DOUBLE_TAP_MS);

/** The toast on screen. */
export const toast = (page: Page) => page.locator('.toast').filter({ visible: true });
/** The dialog on screen, not one fading out. */
export const dialog = (page: Page) => page.locator('.dialog:not(.dialog--leaving)').filter({ visible: true });

/**
 * An axe-core scan of the screen as it is now (hidden pages beneath the top one are skipped):
 * no serious or critical violation. Flows call it on every page they reach.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const scan = async () => {
    // A fade under way would be judged on half-drawn colours: scan the screen once it stands still.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
      .analyze();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}` +
          ` (${v.nodes[0]?.failureSummary?.replace(/\s+/g, ' ')})`,
      );
  };
  let grave = await scan();
  // A toast that began to fade during the scan is looked at again once it has gone.
  if (grave.length) {
    await page.waitForTimeout(500);
    grave = await scan();
  }
  expect(grave, `accessibility of ${where}`).toEqual([]);
}

/** A thumb's drag down from the top of the list, with touch events as a phone sends them. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(220) });
  for (let y = 230; y <= 520; y += 15)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Picks a place for one end of the transport in the publish form, through the address search. */
export async function pickPlace(page: Page, label: string, keyword: string, name: string): Promise<void> {
  await top(page)
    .locator('.line')
    .filter({ has: page.getByText(label, { exact: true }) })
    .click();
  await onPage(page, SEARCH_PAGE);
  await top(page).locator('input[type=search]').fill(keyword);
  await top(page).locator('.result').filter({ hasText: name }).first().click();
  await onPage(page, FORM_PAGE);
}
