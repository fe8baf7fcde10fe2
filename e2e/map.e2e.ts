/*
 * Opens the map from the "我的" tab and checks its size, its city labels, a drag and three zoom
 * steps. Two listeners run alongside: one gathers debug messages from the start, the other gathers
 * request URLs from just before the map is opened. Both lists are judged only after the last zoom,
 * so they cover the whole interaction.
 */
import { test, expect, top } from './fixtures';

const MAP = 'pages/sys/map/map';

test.describe('the map', () => {
  test('opens from "我的", pans and zooms without a network or a request to the service', async ({
    signedIn: phone,
  }) => {
    const debug: string[] = [];
    phone.on('console', (m) => {
      if (m.type() === 'debug') debug.push(m.text());
    });
    await phone.locator('.tab-bar').getByText('我的').click();
    await expect(top(phone)).toHaveAttribute('data-page', 'pages/user/user-detail/user-detail');

    // From here on the map page may fetch nothing from anywhere but its own bundle.
    const requests: string[] = [];
    phone.on('request', (r) => requests.push(r.url()));
    await top(phone).getByText('地图', { exact: true }).click();
    const page = phone.locator(`section.page--active[data-page="${MAP}"]`);
    await expect(page).toBeVisible();
    await expect(page.locator('.title-bar__title')).toHaveText('禾汐物流');

    const view = page.locator('#ali.hx-map');
    await expect(view).toBeVisible();
    const box = (await view.boundingBox())!;
    expect(box.width).toBe(390);
    expect(Math.round(box.height)).toBe(416);
    await expect(page.locator('.hx-map-city__name', { hasText: /^北京$/ })).toBeVisible();
    await expect(page.locator('.hx-map-city__name', { hasText: /^义乌$/ })).toHaveCount(0);
    await expect.poll(() => debug).toContain('map: zoom level 3');

    // Pan towards the east coast: Beijing's label follows the drag, by its 70 px.
    const beijing = page.locator('.hx-map-city__name', { hasText: /^北京$/ });
    const at = (await beijing.boundingBox())!;
    await phone.mouse.move(box.x + 200, box.y + 200);
    await phone.mouse.down();
    // The drag runs from x 200 to x 130, a shift of -70 px; the check below accepts -68 or less,
    // leaving 2 px of slack. The 10 px upward movement is not checked.
    await phone.mouse.move(box.x + 130, box.y + 190, { steps: 8 });
    await phone.mouse.up();
    await expect.poll(async () => (await beijing.boundingBox())!.x - at.x).toBeLessThanOrEqual(-68);

    // Zoom with the map's own button: the smaller cities come into view as the scale grows.
    const zoomIn = page.getByRole('button', { name: '放大' });
    // The anchors make the whole label match, so a longer name containing this one is not counted.
    const label = (name: string) => page.locator('.hx-map-city__name', { hasText: new RegExp(`^${name}$`) });
    await expect(label('郑州')).toHaveCount(0);
    await zoomIn.click();
    await expect(label('郑州')).toBeInViewport();
    await expect(label('徐州')).toHaveCount(0);
    // One step per tap, each one seen through before the next.
    await zoomIn.click();
    await expect(label('青岛')).toBeInViewport();
    await zoomIn.click();
    await expect(label('徐州')).toBeInViewport();
    // Still a single message after three zoom taps: a second "map:" line, for the same or another
    // level, would fail here.
    expect(debug.filter((m) => m.startsWith('map:'))).toEqual(['map: zoom level 3']);
    const shot = test.info().outputPath('map-zoomed.png');
    await phone.screenshot({ path: shot, animations: 'disabled' });

    expect(requests.filter((u) => !u.startsWith('data:') && !/\/assets\//.test(u))).toEqual([]);
    // The check above accepts an /assets/ path on any host, so this one ties those URLs to the
    // local address. With no requests at all, both pass.
    expect(requests.every((u) => u.startsWith('data:') || u.startsWith('http://127.0.0.1:'))).toBe(true);

    await phone.goBack();
    await expect(top(phone)).toHaveAttribute('data-page', 'pages/user/user-detail/user-detail');
  });
});
