import { test, expect, openApp, signIn, onCargoTab, top, DEMO } from './fixtures';

test.describe('sign in', () => {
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

  test('a wrong password shows the server text in the dialog', async ({ phone }) => {
    await openApp(phone);
    await signIn(phone, DEMO.username, 'not-the-password');
    const dialog = phone.locator('.van-dialog').filter({ visible: true });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.van-dialog__message')).not.toBeEmpty();
    const text = (await dialog.locator('.van-dialog__message').textContent()) ?? '';
    expect(text).toMatch(/[\u4e00-\u9fff]/);
    await expect(dialog.getByRole('button')).toHaveText(['确定']);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(top(phone)).toHaveAttribute('data-page', 'pages/user/login/login');
  });

  test('the demo login lands on the cargo tab; reopening signs in by itself; secrets never rest in the clear', async ({
    phone,
  }) => {
    const auths = new Set<string>();
    phone.on('request', (r) => {
      const a = r.headers()['authorization'];
      if (a?.startsWith('Bearer ')) auths.add(a);
    });
    await openApp(phone);
    await signIn(phone);
    await onCargoTab(phone);
    await expect.poll(() => auths.size).toBeGreaterThan(0);
    const token = [...auths][0]!;
    await expect(phone.locator('.van-toast').filter({ visible: true })).toContainText('登陆成功!');
    await expect(phone.locator('.tab-bar')).toBeVisible();
    await expect(phone.locator('.tab-bar')).toContainText('货源');

    // Every store the page can write, dumped and searched for the password and token in the forms
    // they could leak in.
    const found = await phone.evaluate(
      async ([password, token]) => {
        const texts: string[] = [];
        for (const s of [localStorage, sessionStorage])
          for (let i = 0; i < s.length; i++) texts.push(s.key(i)!, s.getItem(s.key(i)!)!);
        const walk = (v: unknown): void => {
          if (v instanceof CryptoKey) texts.push(`key extractable=${v.extractable}`);
          else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
            const b =
              v instanceof ArrayBuffer
                ? new Uint8Array(v)
                : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
            texts.push(new TextDecoder().decode(b), String.fromCharCode(...b));
          } else if (v && typeof v === 'object') Object.values(v).forEach(walk);
          else texts.push(String(v));
        };
        for (const info of await indexedDB.databases()) {
          const db = await new Promise<IDBDatabase>((res, rej) => {
            const r = indexedDB.open(info.name!);
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          });
          for (const name of Array.from(db.objectStoreNames)) {
            const store = db.transaction(name, 'readonly').objectStore(name);
            walk(
              await new Promise(
                (res) => (store.getAll().onsuccess = (e) => res((e.target as IDBRequest).result)),
              ),
            );
          }
          db.close();
        }
        for (const name of await caches.keys()) {
          const c = await caches.open(name);
          for (const r of await c.keys()) texts.push(r.url, await (await c.match(r))!.text());
        }
        const hay = texts.join('\n');
        const b64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)));
        const forms = (s: string) => [s, b64(s), encodeURIComponent(s), encodeURIComponent(b64(s))];
        return {
          leaks: [password, token, token.replace(/^Bearer /, '')]
            .flatMap(forms)
            .filter((f) => hay.includes(f)),
          hasVaultKey: hay.includes('key extractable=false'),
          hasUserName: hay.includes('zorv_user_name'),
        };
      },
      [DEMO.password, token] as const,
    );
    expect(found.leaks).toEqual([]);
    expect(found.hasVaultKey).toBe(true);
    expect(found.hasUserName).toBe(true);

    await phone.reload();
    await onCargoTab(phone);
    await expect(phone.locator('.van-toast').filter({ visible: true })).toContainText('登陆成功!');
  });
});
