import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn, onCargoTab, onPage, top } from './fixtures';

const MINE = 'pages/user/user-detail/user-detail';
const MAP = 'pages/sys/map/map';
const IDENTITY = 'pages/user/userinfo/userinfo';
const COMPANY = 'pages/user/enterprise-info/enterprise-info';
// Files of the build that the worker keeps only from their first use.
const LATER = {
  map: /\/assets\/map-[\w-]+\.js$/,
  identity: /\/assets\/userinfo-[\w-]+\.js$/,
  company: /\/assets\/enterprise-info-[\w-]+\.js$/,
};

/** Whether the offline worker's cache holds a file whose path matches. */
function kept(page: Page, path: RegExp): Promise<boolean> {
  return page.evaluate(async (source) => {
    const re = new RegExp(source);
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      if (keys.some((k) => re.test(new URL(k.url).pathname))) return true;
    }
    return false;
  }, path.source);
}

async function openFromMine(page: Page, title: string, path: string) {
  await top(page).getByText(title, { exact: true }).click();
  await onPage(page, path);
}

/** The map with its outline drawn, then back to "我的". */
async function showMap(page: Page) {
  await openFromMine(page, '地图', MAP);
  await expect.poll(() => top(page).locator('#ali svg path').count()).toBeGreaterThan(10);
  await expect(top(page).locator('.hx-map-city__name', { hasText: /^北京$/ })).toBeVisible();
}

/** A papers page with its form on the screen (offline, its saved answers cannot come). */
async function showPapers(page: Page, title: string, path: string) {
  await openFromMine(page, title, path);
  await expect(top(page).getByRole('button', { name: '提交' })).toBeVisible();
}

/** From the cargo tab to "我的", then the map and both papers pages, each shown and left. */
async function openAll(page: Page, shots?: string) {
  const shot = async (name: string) => {
    if (shots)
      await page.screenshot({ path: test.info().outputPath(`${name}-${shots}.png`), animations: 'disabled' });
  };
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await onPage(page, MINE);
  await showMap(page);
  await shot('map');
  await page.goBack();
  await onPage(page, MINE);
  await showPapers(page, '个人信息', IDENTITY);
  await page.goBack();
  await onPage(page, MINE);
  await showPapers(page, '企业信息', COMPANY);
  await shot('company');
}

test('the map and the papers pages, kept at their first use, open offline after a restart', async ({
  phone,
  context,
}) => {
  await openApp(phone);
  await phone.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
  // The first start downloads the login and the tabs, not what a shipper opens later.
  expect(await kept(phone, /\/assets\/login-[\w-]+\.js$/)).toBe(true);
  for (const path of Object.values(LATER)) expect(await kept(phone, path)).toBe(false);

  await signIn(phone);
  await onCargoTab(phone);
  await openAll(phone);
  for (const path of Object.values(LATER)) await expect.poll(() => kept(phone, path)).toBe(true);

  // A new start (the remembered login takes it to the cargo tab), then the network goes: nothing
  // of these pages is in the page's memory any more, and the worker alone has their files.
  await phone.reload();
  await onCargoTab(phone);
  await context.setOffline(true);
  const fromWorker = new Map<string, boolean>();
  phone.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()));
  const served = (path: RegExp) => [...fromWorker].filter(([p]) => path.test(p)).map(([, sw]) => sw);

  await openAll(phone, 'offline');
  for (const path of Object.values(LATER)) expect(served(path)).toEqual([true]);
  await expect(phone.locator('#offline-notice')).toHaveText('网络不可用');
});
