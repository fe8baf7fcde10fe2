import { test, expect, openApp, signIn, onCargoTab, top } from './fixtures';

const MAP = 'pages/sys/map/map';

test.describe('the map', () => {
  test('opens from "我的", pans and zooms without a network or a request to the service', async ({
    phone,
  }) => {
    const debug: string[] = [];
    phone.on('console', (m) => {
      if (m.type() === 'debug') debug.push(m.text());
    });
    await openApp(phone);
    await signIn(phone);
    await onCargoTab(phone);
    await phone.locator('.tab-bar').getByText('我的').click();
    await expect(top(phone)).toHaveAttribute('data-page', 'pages/user/user-detail/user-detail');

    // From here on the map page may fetch nothing from anywhere but its own bundle.
    const requests: string[] = [];
    phone.on('request', (r) => requests.push(r.url()));
    await top(phone).getByText('地图', { exact: true }).click();
    const page = phone.locator(`section.page--active[data-page="${MAP}"]`);
    await expect(page).toBeVisible();
    await expect(phone.locator('.title-bar__title').filter({ visible: true })).toHaveText('禾汐物流');

    const view = page.locator('#ali.leaflet-container');
    await expect(view).toBeVisible();
    const box = (await view.boundingBox())!;
    expect(box.width).toBe(390);
    expect(Math.round(box.height)).toBe(416);
    await expect(page.locator('.hx-map-city__name', { hasText: /^北京$/ })).toBeVisible();
    await expect(page.locator('.hx-map-city__name', { hasText: /^义乌$/ })).toHaveCount(0);
    await expect.poll(() => debug).toContain('map: zoom level 3');

    // Pan: Beijing's label follows a drag of the map.
    const beijing = page.locator('.hx-map-city__name', { hasText: /^北京$/ });
    const at = (await beijing.boundingBox())!;
    await phone.mouse.move(box.x + 200, box.y + 200);
    await phone.mouse.down();
    await phone.mouse.move(box.x + 120, box.y + 260, { steps: 8 });
    await phone.mouse.up();
    // At least the drag's 80 px; the map's inertia may carry it a little further.
    await expect.poll(async () => (await beijing.boundingBox())!.x - at.x).toBeLessThanOrEqual(-78);

    // Zoom with the map's own button until the market towns appear.
    const zoomIn = page.getByRole('button', { name: '放大' });
    for (let i = 0; i < 4; i++) {
      await zoomIn.click();
      await phone.waitForTimeout(300);
    }
    await expect(page.locator('.hx-map-city__name', { hasText: /^郑州$/ })).toBeAttached();
    const shot = test.info().outputPath('map-zoomed.png');
    await phone.screenshot({ path: shot, animations: 'disabled' });

    expect(requests.filter((u) => !u.startsWith('data:') && !/\/assets\//.test(u))).toEqual([]);
    expect(requests.every((u) => u.startsWith('data:') || u.startsWith('http://127.0.0.1:'))).toBe(true);

    await phone.goBack();
    await expect(top(phone)).toHaveAttribute('data-page', 'pages/user/user-detail/user-detail');
  });
});
