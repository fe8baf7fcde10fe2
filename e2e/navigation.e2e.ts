// The page stack as a phone's finger and back key use it: a double tap does not fall through to
// the page that comes up, the back key closes what is open before the page, the history guard
// comes with the first user action, and no text field is small enough to make a phone zoom in.
import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn, onCargoTab, top, type Shipper } from './fixtures';

// The flows' own shipper starts with one offer, for the form filled from it.
test.use({ offers: 1 });

const FORM = 'pages/goods/goods-add/goods-add';
const LIST = 'pages/goods/goods-list/goods-list';
const ME = 'pages/user/user-detail/user-detail';
const SEARCH = 'pages/common/address-search/address-search';
const CAPACITY = 'pages/index/index';

const onTop = (page: Page, path: string) => page.locator(`section.page--active[data-page="${path}"]`);

/** The publish form filled from an offer of the list, ready to publish. */
async function openForm(page: Page, shipper: Shipper) {
  await openApp(page);
  await signIn(page, shipper.username, shipper.password);
  await onCargoTab(page);
  await top(page).locator('.card').first().getByRole('button', { name: '再次发布' }).click();
  await expect(onTop(page, FORM)).toBeVisible();
  await expect(top(page).getByPlaceholder('必填,货物名称')).not.toHaveValue('');
}

/** The browser's own back: the mouse's back button, sent to the page as a real input. */
async function browserBack(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['mousePressed', 'mouseReleased'] as const)
    await cdp.send('Input.dispatchMouseEvent', { type, x: 5, y: 400, button: 'back', clickCount: 1 });
  await cdp.detach();
}

test.describe('taps and the page stack', () => {
  test('the second tap of a double tap on 发布货源 does not land on the tab bar that comes up', async ({
    phone,
    shipper,
  }) => {
    await openForm(phone, shipper);
    const button = top(phone).getByRole('button', { name: '发布货源' });
    const box = (await button.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Where the button was, the tab bar's "我的" comes up with the cargo tab.
    await phone.touchscreen.tap(x, y);
    await phone.waitForFunction(
      (list) => !!document.querySelector(`section.page--active[data-page="${list}"]`),
      LIST,
      { polling: 'raf' },
    );
    const hit = await phone.evaluate(
      ([px, py]) => document.elementFromPoint(px!, py!)?.closest('.tab-bar__item')?.textContent?.trim(),
      [x, y],
    );
    expect(hit).toBe('我的');
    await phone.touchscreen.tap(x, y);
    await phone.waitForTimeout(600);
    await expect(onTop(phone, LIST)).toBeVisible();
    await expect(onTop(phone, ME)).toHaveCount(0);

    // Once the page has settled, a tap there is the shipper's own.
    await phone.touchscreen.tap(x, y);
    await expect(onTop(phone, ME)).toBeVisible();
  });
});

test.describe('the back key', () => {
  test('closes the open date picker and the open panel first; the form stays until the next press', async ({
    phone,
    shipper,
  }) => {
    await openForm(phone, shipper);
    const line = (label: string) =>
      top(phone)
        .locator('.line')
        .filter({ has: phone.getByText(label, { exact: true }) });
    await line('发货时间').click();
    const picker = top(phone).locator('.dt-picker');
    await expect(picker).toBeVisible();
    await browserBack(phone);
    await expect(picker).toBeHidden();
    await expect(onTop(phone, FORM)).toBeVisible();

    await top(phone).getByText('货物详情:必填,货物类型,件数,重量,体积').click();
    const panel = top(phone).locator('[data-panel=goods]');
    await expect(panel).toBeVisible();
    await browserBack(phone);
    await expect(panel).toHaveCount(0);
    await expect(onTop(phone, FORM)).toBeVisible();

    await browserBack(phone);
    await onCargoTab(phone);
  });

  test('the history guard comes with the first user action; the first back then asks to quit', async ({
    phone,
  }) => {
    await phone.goto('about:blank');
    await openApp(phone);
    const length = () => phone.evaluate(() => history.length);
    const before = await length();
    await top(phone).locator('input[name="username"]').tap();
    await expect.poll(length).toBe(before + 1);

    await browserBack(phone);
    const dialog = phone.locator('.dialog:not(.dialog--leaving)').filter({ visible: true });
    await expect(dialog).toContainText('是否退出应用？');
    // The next back answers the question as cancelled: the login page stays, and so does the app.
    await browserBack(phone);
    await expect(dialog).toHaveCount(0);
    await expect(onTop(phone, 'pages/user/login/login')).toBeVisible();
    await browserBack(phone);
    await expect(dialog).toContainText('是否退出应用？');
  });
});

test.describe('what phone browsers do', () => {
  /** Text fields shown on the screen now whose font is under 16 px (a phone zooms in on those). */
  async function smallFields(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const fields = Array.from(document.querySelectorAll<HTMLElement>('input, textarea')).filter((el) => {
        const t = (el as HTMLInputElement).type;
        if (['radio', 'checkbox', 'hidden', 'file', 'button', 'submit'].includes(t)) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && !el.closest('[inert], [aria-hidden="true"]');
      });
      if (!fields.length) return ['no text field on screen'];
      return fields
        .filter((el) => parseFloat(getComputedStyle(el).fontSize) < 16)
        .map(
          (el) =>
            `${el.getAttribute('placeholder') ?? el.outerHTML.slice(0, 60)}: ${getComputedStyle(el).fontSize}`,
        );
    });
  }

  test('every text field on login, the publish form with its panels, the address search and 找车 is at least 16 px', async ({
    phone,
    shipper,
  }) => {
    await openApp(phone);
    expect(await smallFields(phone), 'login').toEqual([]);
    await signIn(phone, shipper.username, shipper.password);
    await onCargoTab(phone);
    // The cards keep no grey flash on a tap.
    const flash = await top(phone)
      .locator('.card')
      .first()
      .evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-tap-highlight-color'));
    expect(flash).toBe('rgba(0, 0, 0, 0)');

    await top(phone).getByRole('button', { name: '发布菜单' }).click();
    await top(phone).getByRole('button', { name: '发布', exact: true }).click();
    await expect(onTop(phone, FORM)).toBeVisible();
    expect(await smallFields(phone), 'publish form').toEqual([]);
    for (const [summary, name] of [
      ['货物详情:必填,货物类型,件数,重量,体积', 'goods'],
      ['车辆要求:选填,用车类型,车辆类型,车辆长度,车辆数量', 'vehicle'],
      ['运输费用:付款方式,定价方式,计数要求,含税单价,含税总价', 'amount'],
    ] as const) {
      await top(phone).getByText(summary).click();
      const panel = top(phone).locator(`[data-panel=${name}]`);
      await expect(panel).toBeVisible();
      expect(await smallFields(phone), `${name} panel`).toEqual([]);
      await panel.getByRole('button', { name: '完成' }).click();
      await expect(panel).toHaveCount(0);
    }

    await top(phone)
      .locator('.line')
      .filter({ has: phone.getByText('发货地址', { exact: true }) })
      .click();
    await expect(onTop(phone, SEARCH)).toBeVisible();
    expect(await smallFields(phone), 'address search').toEqual([]);

    await phone.goBack();
    await expect(onTop(phone, FORM)).toBeVisible();
    await phone.goBack();
    await onCargoTab(phone);
    await phone.locator('.tab-bar').getByText('找车').click();
    await expect(onTop(phone, CAPACITY)).toBeVisible();
    expect(await smallFields(phone), '找车').toEqual([]);
  });
});
