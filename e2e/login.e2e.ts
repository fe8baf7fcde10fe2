/*
 * Follows the login page from a fresh start through a refused password to a successful sign-in.
 * The tests may run in parallel, so each opens the app for itself and none builds on another's
 * session. The last one listens to outgoing requests to learn the bearer token, searches the
 * browser's stores for it and for the password, then reloads without typing anything to see the
 * session come back.
 */
import { test, expect, openApp, signIn, onCargoTab, top, expectAccessible } from './fixtures';
import { scanBrowserStores } from '../app/src/test-utils/secret-scan';

test.describe('sign in', () => {
  test.describe.configure({ mode: 'parallel' });

  test('a fresh start shows the login page', async ({ phone }) => {
    await openApp(phone);
    const page = top(phone);
    await expect(page).toHaveAttribute('data-page', 'pages/user/login/login');
    await expect(phone.locator('.title-bar__title').filter({ visible: true })).toHaveText('登陆');
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
    await expect(page.getByPlaceholder('请输入密码')).toBeVisible();
    await expect(page.getByText('注册账号')).toBeVisible();
    await expect(page.getByText('忘记密码')).toBeVisible();
    await expect(phone.locator('.tab-bar')).toHaveCount(0);
  });

  test('a wrong password shows the server text in the dialog', async ({ phone, shipper }) => {
    await openApp(phone);
    await signIn(phone, shipper.username, 'not-the-password');
    const dialog = phone.locator('.dialog:not(.dialog--leaving)').filter({ visible: true });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.dialog__message')).not.toBeEmpty();
    const text = (await dialog.locator('.dialog__message').textContent()) ?? '';
    // One Chinese character is enough to pass; a bare code such as 401 would fail.
    expect(text).toMatch(/[\u4e00-\u9fff]/);
    await expect(dialog.getByRole('button')).toHaveText(['确定']);
    await expectAccessible(phone, 'the login refusal dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(top(phone)).toHaveAttribute('data-page', 'pages/user/login/login');
  });

  test('signing in lands on the cargo tab; reopening signs in by itself; secrets never rest in the clear', async ({
    phone,
    shipper,
  }) => {
    const auths = new Set<string>();
    phone.on('request', (r) => {
      // Playwright reports header names in lower case, so the lookup has to use lower case too.
      const a = r.headers()['authorization'];
      if (a?.startsWith('Bearer ')) auths.add(a);
    });
    await openApp(phone);
    await signIn(phone, shipper.username, shipper.password);
    await onCargoTab(phone);
    // Must come before the token is read: with no authorised request seen yet, the first element
    // would be undefined.
    await expect.poll(() => auths.size).toBeGreaterThan(0);
    const token = [...auths][0]!;
    await expect(phone.locator('.toast').filter({ visible: true })).toContainText('登陆成功!');
    await expect(phone.locator('.tab-bar')).toBeVisible();
    await expect(phone.locator('.tab-bar')).toContainText('货源');

    // Every store the page can write, searched for the password and token in the forms they could
    // leak in.
    const scan = await phone.evaluate(scanBrowserStores, {
      secrets: [shipper.password, token, token.replace(/^Bearer /, '')],
      expected: ['zorv_user_name'],
    });
    expect(scan.leaks).toEqual([]);
    expect(scan.found).toEqual(['zorv_user_name']);
    // Zero extractable keys would also hold if the scan had met no key at all, so at least one is
    // required first.
    expect(scan.keys).toBeGreaterThan(0);
    expect(scan.extractableKeys).toBe(0);

    await phone.reload();
    await onCargoTab(phone);
    await expect(phone.locator('.toast').filter({ visible: true })).toContainText('登陆成功!');
  });
});
