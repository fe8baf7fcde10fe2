import { test, expect, openApp, signIn, onCargoTab, top, expectAccessible, pullDown } from './fixtures';
import { LIST_ROUTE } from './pages';

test.use({ offers: 3 });

test('offline after the first load: the app starts, says so, keeps the list, and reloads it once back', async ({
  phone,
  shipper,
  context,
}) => {
  const listCalls: string[] = [];
  phone.on('request', (r) => {
    if (r.url().endsWith(LIST_ROUTE)) listCalls.push(r.url());
  });
  const firstAnswer = phone.waitForResponse((r) => r.url().endsWith(LIST_ROUTE) && r.status() === 200);
  await openApp(phone);
  await signIn(phone, shipper.username, shipper.password);
  await onCargoTab(phone);
  const cards = top(phone).locator('.card');
  await expect(cards.first()).toBeVisible();
  // The list builds the cards below the viewport when idle: every entry of the answer is in the
  // page before the list is compared.
  const answer = (await (await firstAnswer).json()) as { data?: { rows: unknown[] }; rows?: unknown[] };
  await expect(cards).toHaveCount((answer.data ?? answer).rows!.length);
  const shown = await cards.allTextContents();
  // The worker has kept every file of the build once it controls the page.
  await phone.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');

  await context.setOffline(true);
  const notice = phone.locator('#offline-notice');
  await expect(notice).toHaveText('网络不可用');
  await expectAccessible(phone, 'the cargo tab offline');
  const before = listCalls.length;
  await pullDown(phone);
  await expect.poll(() => listCalls.length).toBeGreaterThan(before);
  await expect(top(phone).locator('.pull-refresh__loading')).toHaveCount(0);
  await expect(cards).toHaveText(shown);

  // Back online: the notice goes and the next pull-down reloads the list from the service.
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  const reloaded = phone.waitForResponse((r) => r.url().endsWith(LIST_ROUTE) && r.status() === 200);
  await pullDown(phone);
  await reloaded;
  await expect(top(phone).locator('.pull-refresh__loading')).toHaveCount(0);
  await expect(cards.first()).toBeVisible();

  // A reload without a network: the kept shell starts, on the login page as every start does, and
  // the remembered login that cannot reach the service says why.
  await context.setOffline(true);
  await phone.reload();
  await expect(phone.locator('#splash')).toHaveCount(0);
  await expect(top(phone)).toHaveAttribute('data-page', 'pages/user/login/login');
  await expect(top(phone).getByRole('button', { name: '登陆' })).toBeVisible();
  await expect(notice).toHaveText('网络不可用');
  const dialog = phone.locator('.dialog:not(.dialog--leaving)').filter({ visible: true });
  await expect(dialog.locator('.dialog__message')).toHaveText('网络连接失败,请稍后重试');
  await dialog.getByRole('button', { name: '确定' }).click();

  await context.setOffline(false);
  await top(phone).getByRole('button', { name: '登陆' }).click();
  await onCargoTab(phone);
  await expect(cards.first()).toBeVisible();
  await expect(notice).toHaveCount(0);
});
