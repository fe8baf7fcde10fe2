/*
 * Drives the app's outer frame in a phone-sized Chromium: the web manifest, the pull-down refresh,
 * the back key with the tab bar, and where taps land. The manifest test opens the app without
 * signing in, while the others start signed in on the cargo list. The tests share no variables, so
 * they may run in parallel.
 */
import { test, expect, openApp, onCargoTab, top, expectAccessible, pullDown } from './fixtures';

test.describe('the shell as a phone uses it', () => {
  test.describe.configure({ mode: 'parallel' });
  // Three of the tests wait for a first card or press its button, so the list must not be empty.
  test.use({ offers: 1 });

  test('is installable: manifest with the app identity, zoom allowed', async ({ phone, request }) => {
    await openApp(phone);
    const viewport = await phone.locator('meta[name=viewport]').getAttribute('content');
    // `maximum-scale=1.0` fails here and `maximum-scale=5` passes; the `\b` keeps 10 from matching
    // as 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
    const href = await phone.locator('link[rel=manifest]').getAttribute('href');
    const manifest = await (await request.get(new URL(href!, phone.url()).href)).json();
    expect(manifest).toMatchObject({
      name: '禾汐货主',
      description: '物流，货源交易，无车承运人',
      display: 'standalone',
      orientation: 'portrait',
    });
    for (const icon of manifest.icons as { src: string }[]) {
      // Icon paths in a manifest resolve against the manifest's own address, not the page's.
      const res = await request.get(new URL(icon.src, new URL(href!, phone.url())).href);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });

  test('pull-down refresh reloads the cargo list and the indicator stops', async ({ signedIn: phone }) => {
    await expect(top(phone).locator('.card').first()).toBeVisible();
    const reloads: string[] = [];
    // Listening starts once a card is on screen, so the request that first filled the list is not
    // taken for a reload.
    phone.on('request', (r) => {
      if (r.url().endsWith('/biz/goods/publish/getGoodsPublishPage')) reloads.push(r.postData() ?? '');
    });
    // A real touch drag from the top of the list, as a thumb would do it.
    await pullDown(phone);
    await expect.poll(() => reloads.length).toBeGreaterThan(0);
    // A refresh starts over at page 1 with ten rows, whatever was loaded before.
    expect(JSON.parse(reloads[0]!)).toEqual({ size: 10, current: 1 });
    await expect(top(phone).locator('.pull-refresh__loading')).toHaveCount(0);
    await expect(top(phone).locator('.card').first()).toBeVisible();
  });

  test('the back key closes the top page and goes back to the list', async ({ signedIn: phone }) => {
    await top(phone).locator('.card').first().getByRole('button', { name: '再次发布' }).click();
    await expect(
      phone.locator('section.page--active[data-page="pages/goods/goods-add/goods-add"]'),
    ).toBeVisible();
    // The form covers the bar: what lies where the bar is drawn is the form's, and the bar is out
    // of the focus order and of a screen reader.
    const bar = (await phone.locator('.tab-bar').boundingBox())!;
    // Looks up the topmost element at the bar's centre afresh on each call, so the same point can
    // be compared with the form open and after going back.
    const under = () =>
      phone.evaluate(
        ([x, y]) => {
          const hit = document.elementFromPoint(x!, y!);
          return hit?.closest('.tab-bar') ? 'the bar' : hit?.closest('section')?.getAttribute('data-page');
        },
        [bar.x + bar.width / 2, bar.y + bar.height / 2],
      );
    expect(await under()).toBe('pages/goods/goods-add/goods-add');
    await expect(phone.locator('.tab-bar')).toHaveAttribute('inert', '');
    await expectAccessible(phone, 'the publish form filled from an offer');
    await phone.goBack();
    await onCargoTab(phone);
    await expect(phone.locator('.tab-bar')).toBeVisible();
    await expect(phone.locator('.tab-bar')).not.toHaveAttribute('inert');
    expect(await under()).toBe('the bar');
  });

  test('the floating button takes taps on its round face only; card buttons are thumb-sized', async ({
    signedIn: phone,
  }) => {
    await expect(top(phone).locator('.card').first()).toBeVisible();
    const hits = await phone.evaluate(() => {
      const b = document.querySelector('section.page--active .fab__main')!.getBoundingClientRect();
      // Matching `.fab` and not just `.fab__main` also catches a wrapper that takes taps around
      // the circle. In a 56-pixel box, a point 2 pixels in from a corner lies about 37 from the
      // centre, outside the radius of 28.
      const inFab = (x: number, y: number) => Boolean(document.elementFromPoint(x, y)?.closest('.fab'));
      return {
        centre: inFab(b.left + b.width / 2, b.top + b.height / 2),
        corners: [
          inFab(b.left + 2, b.top + 2),
          inFab(b.right - 2, b.top + 2),
          inFab(b.left + 2, b.bottom - 2),
          inFab(b.right - 2, b.bottom - 2),
        ],
      };
    });
    expect(hits).toEqual({ centre: true, corners: [false, false, false, false] });
    for (const box of await top(phone)
      .locator('.card__btn')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height)))
      expect(box).toBeGreaterThanOrEqual(44);
  });
});
