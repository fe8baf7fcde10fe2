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
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setStorageSync('k', { fresh: true });
    spy.mockRestore();
    expect(getStorageSync('k')).toEqual({ fresh: true });
    vi.restoreAllMocks();
  });

  it('reads a key that holds nothing as the empty text', () => {
    expect(getStorageSync('never-written')).toBe('');
  });

  it('keeps protected values across a restart, encrypted', async () => {
    await openProtectedStore({ keys: ['zorv_token'] });
    setStorageSync('zorv_token', 'Bearer t1');
    await protectedStoreFlushed();
    await closeProtectedStore();
    expect(getStorageSync('zorv_token')).toBe('');
    await openProtectedStore();
    expect(getStorageSync('zorv_token')).toBe('Bearer t1');
    expect(localStorage.getItem('zorv_token')).toBeNull();
  });
});

// Every byte the page can leave behind, as text, so a search for the secrets cannot miss a store.
async function dumpEverything(): Promise<{ texts: string[]; keys: CryptoKey[] }> {
  const texts: string[] = [];
  const keys: CryptoKey[] = [];
  for (const s of [localStorage, sessionStorage]) {
    for (let i = 0; i < s.length; i++) texts.push(s.key(i)!, s.getItem(s.key(i)!)!);
  }
  const walk = (v: unknown) => {
    if (v instanceof CryptoKey) keys.push(v);
    else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes =
        v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
    } else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    else texts.push(String(v));
  };
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open(info.name!);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    for (const storeName of db.objectStoreNames) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      const [all, allKeys] = await Promise.all(
        [store.getAll(), store.getAllKeys()].map(
          (r) => new Promise<unknown[]>((res) => (r.onsuccess = () => res(r.result as unknown[]))),
        ),
      );
      walk(all);
      walk(allKeys);
    }
    db.close();
  }
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) {
      const c = await caches.open(name);
      for (const req of await c.keys()) texts.push(req.url, await (await c.match(req))!.text());
    }
  }
  return { texts, keys };
}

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
    expect(getStorageSync('zorv_password')).toBe(password);

    const { texts, keys } = await dumpEverything();
    const haystack = texts.join('\n');
    const b64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)));
    for (const secret of [password, token, `Bearer ${token}`]) {
      for (const form of [secret, b64(secret), encodeURIComponent(secret), encodeURIComponent(b64(secret))]) {
        expect(haystack.includes(form), `found ${form}`).toBe(false);
      }
    }
    expect(haystack).toContain('zorv_user_name');
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((k) => !k.extractable)).toBe(true);
  });
});
