/*
 * Drives the account pages of the app in a phone-sized browser: registration, password change and
 * logout. Two tests register their own account through the registration page and then sign in by
 * hand, because registering leaves the user on the login page. The logout test starts from an
 * already signed-in page and compares against the shipper it was given. Reloading the page stands
 * in for relaunching the app, which shows whether a sign-in happens without anyone filling in the
 * form.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn, onCargoTab, top, onPage, toast, dialog } from './fixtures';
import { freshName } from './shipper';
import { LOGIN_PAGE as LOGIN, MINE_PAGE as MINE } from './pages';

const SET = 'pages/sys/set/set';

/** Registers through the registration page and ends back on the login page. */
async function register(page: Page, username: string, password: string, role: '个人货主' | '企业用户') {
  await top(page).getByText('注册账号').click();
  await onPage(page, 'pages/user/reg/reg');
  await top(page).getByText(role, { exact: true }).click();
  await top(page).getByPlaceholder('必填,请输入您的登陆名称').fill(username);
  await top(page).getByPlaceholder('请输入您的登陆密码').fill(password);
  await top(page).getByPlaceholder('请重复输入您的登陆密码').fill(password);
  await top(page).getByPlaceholder('请输入您的手机号').fill('13800000000');
  await top(page).getByRole('button', { name: '注册' }).click();
  await expect(toast(page)).toContainText('注册成功');
  await onPage(page, LOGIN);
}

/**
 * Needs a page on which the tab bar is showing, so callers sign in first. Waiting for each page to
 * become active keeps the next tap from landing on the one being left.
 */
async function openSettings(page: Page) {
  await page.locator('.tab-bar').getByText('我的').click();
  await onPage(page, MINE);
  await top(page).getByText('设置', { exact: true }).click();
  await onPage(page, SET);
}

test.describe('account', () => {
  test.describe.configure({ mode: 'parallel' });

  test('register a new shipper and sign in with it', async ({ phone }) => {
    const name = freshName('reg');
    await openApp(phone);
    await register(phone, name, 'Start-1234', '企业用户');
    // The new account does not sign in by itself.
    await expect(top(phone).locator('input[name="password"]')).toHaveValue('');

    await signIn(phone, name, 'Start-1234');
    await onCargoTab(phone);
    await phone.locator('.tab-bar').getByText('我的').click();
    await onPage(phone, MINE);
    await expect(top(phone).locator('.user__name')).toHaveText(name);
  });

  test('change the password, relaunch and be signed in with the new one', async ({ phone }) => {
    const name = freshName('pwd');
    await openApp(phone);
    await register(phone, name, 'Before-1234', '个人货主');
    await signIn(phone, name, 'Before-1234');
    await onCargoTab(phone);
    await openSettings(phone);

    await top(phone).getByText('修改密码').click();
    await onPage(phone, 'pages/user/userPassword/userPassword');
    await top(phone).getByPlaceholder('请输入原密码').fill('Before-1234');
    // The match must be exact: this placeholder is also the tail of the confirmation field's, so a
    // substring match would find both inputs and fill would fail on the ambiguity.
    await top(phone).getByPlaceholder('请输入您的新密码', { exact: true }).fill('After-5678');
    await top(phone).getByPlaceholder('再次请输入您的新密码').fill('After-5678');
    await top(phone).getByRole('button', { name: '提交' }).click();
    await onPage(phone, SET);
    await expect(toast(phone)).toContainText('修改成功');

    // Nothing is typed after this reload, so the login toast can only come from an automatic
    // sign-in, which has to use After-5678 now that Before-1234 has been replaced.
    await phone.reload();
    await onCargoTab(phone);
    await expect(toast(phone)).toContainText('登陆成功!');
    await expect(dialog(phone)).toHaveCount(0);
  });

  test('log out: the login page keeps the name, asks to quit on the back key and a relaunch stays there', async ({
    signedIn: phone,
    shipper,
  }) => {
    await openSettings(phone);

    await top(phone).getByText('退出登录').click();
    await expect(dialog(phone)).toContainText('确定要退出登录么');
    await dialog(phone).getByRole('button', { name: '确定' }).click();
    await onPage(phone, LOGIN);
    await expect(top(phone).locator('input[name="username"]')).toHaveValue(shipper.username);
    await expect(top(phone).locator('input[name="password"]')).toHaveValue('');

    await phone.goBack();
    await expect(dialog(phone)).toContainText('是否退出应用？');
    await dialog(phone).getByRole('button', { name: '取消' }).click();
    await onPage(phone, LOGIN);

    // The login page decides on its load, beside the status request, whether to sign in by itself.
    const logins: string[] = [];
    // Listening starts after the logout, so the sign-in that opened the session is not counted.
    phone.on('request', (r) => {
      if (r.url().endsWith('/login/token')) logins.push(r.url());
    });
    // Armed before the reload, since an answer arriving before the wait began would be missed.
    const statusAnswered = phone.waitForResponse((r) => r.url().endsWith('/public/goods/publish/status'));
    await phone.reload();
    await statusAnswered;
    await onPage(phone, LOGIN);
    await expect(top(phone).locator('input[name="username"]')).toHaveValue(shipper.username);
    // An empty list means something only once the status answer is in; checked sooner, it would
    // pass before the page had had time to send a login.
    expect(logins).toEqual([]);
  });
});
