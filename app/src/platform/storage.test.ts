/*
 * Exercises the key-value store from both ends. The first group calls it directly: values read
 * back as written, a refused write, an unused key, and a protected key across a close and reopen
 * of the vault. The second signs in through the page harness with faked server answers, then
 * searches the browser's stores for the password and the token. Both groups depend on vault writes
 * being flushed before anything is checked or closed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  answer,
  answerLaunchDefaults,
  settle,
  startApp,
  tap,
  topPageEl,
  type,
  usePageTests,
  waitForPage,
} from '@/test-utils/harness';
import { scanBrowserStores } from '@/test-utils/secret-scan';
import { getStorageSync, setStorageSync } from './storage';
import { closeProtectedStore, openProtectedStore, protectedStoreFlushed } from './protected-store';

usePageTests();

describe('key-value store', () => {
  it.each([
    ['a record', { a: 1, b: [true, null], c: '中' }],
    ['a list', [{ id: 1 }, 'x']],
    ['a number', 1.7],
    ['zero', 0],
    ['a text', '1.70'],
    ['the empty text', ''],
  ])('reads %s back as written', (_n, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toEqual(value);
  });

  it('a write that storage refuses (quota) still reads back, newer than the stored value', () => {
    setStorageSync('k', 'old');
    // Only setItem is replaced, so the write throws inside the store while reads go on working.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setStorageSync('k', { fresh: true });
    spy.mockRestore();
    // localStorage still holds 'old' under this key. The memory copy is looked up first, so the
    // newer record wins.
    expect(getStorageSync('k')).toEqual({ fresh: true });
    vi.restoreAllMocks();
  });

  it('reads a key that holds nothing as the empty text', () => {
    expect(getStorageSync('never-written')).toBe('');
  });

  it('keeps protected values across a restart, encrypted', async () => {
    // The key is named before the write: a key not yet known as protected would go to localStorage
    // as plain JSON.
    await openProtectedStore({ keys: ['zorv_token'] });
    setStorageSync('zorv_token', 'Bearer t1');
    await protectedStoreFlushed();
    await closeProtectedStore();
    // With the vault closed the value is out of reach, so the later read can only come from what
    // was flushed.
    expect(getStorageSync('zorv_token')).toBe('');
    await openProtectedStore();
    expect(getStorageSync('zorv_token')).toBe('Bearer t1');
    expect(localStorage.getItem('zorv_token')).toBeNull();
  });
});

describe('secrets at rest', () => {
  it('after a remembered login neither password nor token is found in any browser store', async () => {
    const password = 'Geheim-密码-2026!';
    const token = 'tok_9f8e7d6c5b4a39281706f5e4d3c2b1a0';
    answerLaunchDefaults();
    answer('login', {
      json: { data: { token: { access_token: token }, userInfo: { id: 1, name: '张三' } } },
    });
    answer('getGoodsList', { json: { rows: [], current: 1, total: 0 } });
    await startApp();
    await type(topPageEl().querySelector('input[name="username"]')!, 'demo');
    await type(topPageEl().querySelector('input[name="password"]')!, password);
    await tap('登陆');
    await waitForPage('pages/goods/goods-list/goods-list');
    await protectedStoreFlushed();
    await settle();
    // Shows that the password really was remembered; without this, a login that stored nothing
    // would pass the scan too.
    expect(getStorageSync('zorv_password')).toBe(password);

    // The user name is stored in the open and serves as a control: finding it shows that the scan
    // does read the stores.
    const scan = await scanBrowserStores({
      secrets: [password, token, `Bearer ${token}`],
      expected: ['zorv_user_name'],
    });
    expect(scan).toEqual({ leaks: [], found: ['zorv_user_name'], keys: 1, extractableKeys: 0 });
    // And it does find a secret that was written where it must not be.
    localStorage.setItem('leak', encodeURIComponent(password));
    expect((await scanBrowserStores({ secrets: [password], expected: [] })).leaks).toEqual([
      encodeURIComponent(password),
    ]);
  });
});
