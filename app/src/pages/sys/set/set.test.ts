/*
 * Checks the settings page from within the running app: its cells, the version check and logging
 * out. openSettings builds a signed-in state, goes to the user tab and taps through to the
 * settings, so each test begins with the same two pages on the stack. Tests then set the version
 * answer if they need one, tap a cell, and read the dialog, toast, storage and page stack for the
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, getStorageSync, pressBack, setStorageSync, switchTab } from '@/platform';
import {
  answer,
  answerLaunchDefaults,
  byText,
  callsTo,
  dialog,
  dialogButton,
  settle,
  startApp,
  tap,
  toastText,
  topPagePath,
  usePageTests,
  waitFor,
  waitForPage,
} from '@/test-utils/harness';

usePageTests();
afterEach(() => vi.restoreAllMocks());

const SET = 'pages/sys/set/set';
const user = { id: 7, name: '张三', userPhoto: 'a.png', deptName: '禾汐物流' };

async function openSettings() {
  answerLaunchDefaults();
  await startApp({
    zorv_token: 'Bearer t',
    zorv_user_name: 'demo',
    zorv_user_detail: user,
  });
  // The launch emptied the token; put back the one a login would have stored.
  setStorageSync('zorv_token', 'Bearer t');
  // Stored after the start on purpose: a remembered name together with a password makes the login
  // page sign in by itself during the launch.
  setStorageSync('zorv_password', 'demo1234');
  await switchTab('/pages/user/user-detail/user-detail');
  await waitForPage('pages/user/user-detail/user-detail');
  await tap('设置');
  await waitForPage(SET);
}

describe('settings page', () => {
  it('shows the five cells and the version tip as soon as it is open', async () => {
    await openSettings();
    for (const t of ['关于禾汐', '修改头像', '修改密码', '检查更新', '退出登录'])
      expect(byText(t)).not.toBeNull();
    expect(byText('当前版本 1.7')).not.toBeNull();
    await tap('关于禾汐');
    expect(topPagePath()).toBe(SET);
  });

  it.each([
    ['修改头像', 'pages/user/userIcon/userIcon'],
    ['修改密码', 'pages/user/userPassword/userPassword'],
  ])('%s opens %s on top', async (title, path) => {
    await openSettings();
    await tap(title);
    await waitForPage(path);
  });

  // The page's own version is 1.7. The number 1.7 and the texts '1.7' and '1.70' must all count as
  // equal to it, which a plain text comparison would not give for '1.70'.
  it.each([1.7, '1.7', '1.70'])('server version %j: toast "当前最新版本"', async (version) => {
    await openSettings();
    answer('updateAppUrl', { json: { version, memoryPath: 'https://example.test/app.apk' } });
    // Requests up to here are skipped below, so a version check made during the start does not
    // spoil the count of one.
    const before = callsTo('updateAppUrl').length;
    await tap('检查更新');
    expect(await waitFor(toastText, 'toast')).toBe('当前最新版本');
    const check = callsTo('updateAppUrl').slice(before);
    expect(check).toHaveLength(1);
    expect(JSON.parse(check[0]!.body)).toEqual({ sort: 'Android-Consigner' });
    // A token is stored at this point, yet the version check has to go out without it.
    expect(check[0]!.headers['authorization']).toBeUndefined();
    expect(dialog()).toBeNull();
  });

  // The third value is the address expected to be opened, or null for none. A javascript: address
  // must open nothing even when the user confirms.
  it.each<[string, string, string | null]>([
    ['confirm', 'https://example.test/app-1.8.apk', 'https://example.test/app-1.8.apk'],
    ['confirm', 'javascript:alert(1)', null],
    ['cancel', 'https://example.test/app-1.8.apk', null],
  ])('version 1.8, %s with memoryPath %s', async (button, memoryPath, opened) => {
    // Stands in for window.open, so no real window appears and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openSettings();
    answer('updateAppUrl', { json: { version: '1.8', memoryPath } });
    await tap('检查更新');
    expect(await waitFor(dialog, 'dialog')).toEqual({
      title: '更新提示',
      message: '最新版本:1.8,是否选择更新?',
      buttons: ['取消', '确定'],
    });
    await dialogButton(button === 'confirm' ? '确定' : '取消');
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
    expect(topPagePath()).toBe(SET);
  });

  it('log-out confirmed: token and password emptied, name and record kept, login on top whose back key asks to quit', async () => {
    await openSettings();
    await tap('退出登录');
    expect(await waitFor(dialog, 'dialog')).toEqual({
      title: '',
      message: '确定要退出登录么',
      buttons: ['取消', '确定'],
    });
    await dialogButton('确定');
    await waitForPage('pages/user/login/login');
    // The emptied password matters as much as the token: with name and password both kept, the
    // login page would sign the user straight in again.
    expect(getStorageSync('zorv_token')).toBe('');
    expect(getStorageSync('zorv_password')).toBe('');
    expect(getStorageSync('zorv_user_name')).toBe('demo');
    expect(getStorageSync('zorv_user_detail')).toEqual(user);
    // The login page is laid over the settings instead of replacing them, so the back key would
    // lead back into the app if the login page did not ask first.
    expect(getCurrentPages().map((p) => p.path)).toEqual([
      'pages/user/user-detail/user-detail',
      SET,
      'pages/user/login/login',
    ]);
    // The login page shows the name and does not sign in by itself.
    expect(callsTo('login')).toHaveLength(0);
    expect(
      document.querySelector<HTMLInputElement>('[data-page="pages/user/login/login"] input[name=username]')!
        .value,
    ).toBe('demo');

    pressBack();
    expect(await waitFor(dialog, 'dialog')).toMatchObject({ title: '提示', message: '是否退出应用？' });
    await dialogButton('取消');
    // Gives a wrongly started navigation time to show before the path is read.
    await settle();
    expect(topPagePath()).toBe('pages/user/login/login');
  });

  it('log-out cancelled: everything stays as it was', async () => {
    await openSettings();
    await tap('退出登录');
    await dialogButton('取消');
    // A cancel must neither leave the page nor touch the two values that a confirmed log-out
    // empties.
    expect(topPagePath()).toBe(SET);
    expect(getStorageSync('zorv_token')).toBe('Bearer t');
    expect(getStorageSync('zorv_password')).toBe('demo1234');
  });
});
