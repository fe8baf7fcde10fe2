import { test, expect, signIn, onCargoTab, top } from './fixtures';

// The built app carries no address of its own: whatever port the service is on, and whether the
// page is opened as localhost or as 127.0.0.1, every request goes back to the page's own origin.
test.describe('one origin', () => {
  test.describe.configure({ mode: 'parallel' });
  test.use({ offers: 1 });

  for (const host of ['127.0.0.1', 'localhost']) {
    test(`opened as ${host}, the app signs in and lists cargo on that origin alone`, async ({
      phone,
      shipper,
      baseURL,
    }) => {
      const origin = `http://${host}:${new URL(baseURL!).port}`;
      const elsewhere: string[] = [];
      phone.on('request', (r) => {
        const url = r.url();
        if (!url.startsWith(origin + '/') && !url.startsWith('data:') && !url.startsWith('blob:'))
          elsewhere.push(url);
      });
      const failed: string[] = [];
      phone.on('requestfailed', (r) => failed.push(r.url()));
      await phone.goto(origin + '/');
      await expect(phone.locator('#splash')).toHaveCount(0);
      await signIn(phone, shipper.username, shipper.password);
      await onCargoTab(phone);
      await expect(top(phone).locator('.card').first()).toBeVisible();
      expect(elsewhere).toEqual([]);
      expect(failed).toEqual([]);
    });
  }

  test('saved pictures answer under /file on the API port', async ({ request }) => {
    const res = await request.get(`/file/2026/01/${'0'.repeat(32)}.png`);
    expect(res.status()).toBe(404);
    expect(await res.text()).toBe('文件不存在');
    expect(res.headers()['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});
