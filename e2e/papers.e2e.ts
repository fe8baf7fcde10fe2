import type { Page } from '@playwright/test';
import { test, expect, onCargoTab, top, expectAccessible, onPage, toast, pastDoubleTap } from './fixtures';
import { png } from './pictures';
import { MINE_PAGE as MINE, AVATAR_PAGE as AVATAR } from './pages';

const COMPANY = 'pages/user/enterprise-info/enterprise-info';

const tiles = (page: Page) => top(page).locator('.kavu-upimg__tile:not(.kavu-upimg__tile--add)');
const doneTiles = (page: Page) => top(page).locator('.kavu-upimg__tile[data-state="done"]');

/** Removes whatever pictures the grid shows, so the flow starts from its own state. */
async function emptyGrid(page: Page) {
  while ((await tiles(page).count()) > 0) {
    await tiles(page).first().locator('.kavu-upimg__del').click();
  }
}

/** Picks the files in the picker the add tile opens; `multiple` is what the picker should allow. */
async function pick(page: Page, multiple: boolean, files: { name: string; buffer: Buffer }[]) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    top(page).locator('.kavu-upimg__add').click(),
  ]);
  expect(chooser.isMultiple()).toBe(multiple);
  await chooser.setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}

/** The picture really came from the file server: loaded, with a size. */
async function expectLoaded(img: ReturnType<Page['locator']>) {
  await expect
    .poll(() => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
}

/** A one-finger horizontal swipe across the middle of the screen, as a phone's touch screen sends it. */
async function swipe(page: Page, fromX: number, toX: number) {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 8; i++) {
    const x = fromX + ((toX - fromX) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function toMine(page: Page) {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await onPage(page, MINE);
}

test.describe.configure({ mode: 'parallel' });

test('upload an avatar from a PNG file and see it on 我的', async ({ signedIn: phone }) => {
  await toMine(phone);
  await top(phone).getByRole('button', { name: '修改头像' }).click();
  await onPage(phone, AVATAR);
  await expect(top(phone).locator('.kavu-upimg')).toBeVisible();
  await emptyGrid(phone);
  // The add tile sits where 修改头像 was.
  await pastDoubleTap(phone);
  await pick(phone, false, [{ name: 'face.png', buffer: png(2400, 1800, 120) }]);
  await expect(toast(phone)).toHaveText('上传成功');
  const saved = await doneTiles(phone).locator('img').first().getAttribute('src');
  // Scaled down in the browser and sent as JPEG: the service names it by what it holds.
  expect(saved).toMatch(/\/file\/\d{4}\/\d{2}\/[0-9a-f]+\.jpg$/);

  await top(phone).getByRole('button', { name: '提交' }).click();
  await onPage(phone, MINE);
  const face = top(phone).locator('.user__face img');
  await expect(face).toHaveAttribute('src', saved!);
  await expectLoaded(face);
  const size = await face.evaluate((e) => [
    (e as HTMLImageElement).naturalWidth,
    (e as HTMLImageElement).naturalHeight,
  ]);
  expect(size).toEqual([1600, 1200]);

  // The service kept it: a new start (which signs in by itself with the remembered login) shows
  // the same face.
  await phone.reload();
  await onCargoTab(phone);
  await phone.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await expect(top(phone).locator('.user__face img')).toHaveAttribute('src', saved!);
});

test('save company papers with two pictures, reopen the page and see them', async ({ signedIn: phone }) => {
  await toMine(phone);
  await top(phone).getByText('企业信息', { exact: true }).click();
  await onPage(phone, COMPANY);
  await expect(top(phone).locator('.kavu-upimg')).toBeVisible();
  await emptyGrid(phone);
  const scope = `普通货运、仓储服务 ${Date.now() % 100000}`;
  await top(phone).getByPlaceholder('选填,请输入您的营业范围').fill(scope);
  await pick(phone, true, [
    { name: 'licence-front.png', buffer: png(1200, 800, 40) },
    { name: 'licence-back.png', buffer: png(800, 1200, 200) },
  ]);
  await expect(doneTiles(phone)).toHaveCount(2);
  const shown = await doneTiles(phone)
    .locator('img:not(.kavu-upimg__under)')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));

  await top(phone).getByRole('button', { name: '提交' }).click();
  await onPage(phone, MINE);
  await expect(toast(phone)).toHaveText('保存成功');

  await top(phone).getByText('企业信息', { exact: true }).click();
  await onPage(phone, COMPANY);
  await expect(top(phone).getByPlaceholder('选填,请输入您的营业范围')).toHaveValue(scope);
  await expect(doneTiles(phone)).toHaveCount(2);
  const reopened = await doneTiles(phone)
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  expect(reopened).toEqual(shown);
  for (let i = 0; i < 2; i++) await expectLoaded(doneTiles(phone).nth(i).locator('img'));

  // Looked at full screen: from the picture tapped, a swipe to the other one, a tap closes it.
  await doneTiles(phone).nth(1).locator('.kavu-upimg__pic').click();
  await expect(phone.getByRole('dialog', { name: '图片预览 2 / 2' })).toBeVisible();
  await expect(phone.locator('.image-preview__index')).toHaveText('2 / 2');
  await expectAccessible(phone, 'the picture preview');
  await swipe(phone, 80, 320);
  await expect(phone.locator('.image-preview__index')).toHaveText('1 / 2');
  await phone.touchscreen.tap(195, 420);
  await expect(phone.locator('.image-preview')).toHaveCount(0);
  await onPage(phone, COMPANY);
});
