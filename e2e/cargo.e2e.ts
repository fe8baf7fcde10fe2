/*
 * Walks one offer through its life in the browser: publish, revoke, publish again, with
 * accessibility scans along the way. The steps build on each other: the amounts typed into the
 * form come back in the panel total, on the card and in the refilled form. Locators are resolved
 * anew at each use, so the helpers look at whatever page is on top at that moment.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn, onCargoTab, top, expectAccessible, onPage, toast } from './fixtures';
import { FORM_PAGE as FORM, SEARCH_PAGE as SEARCH } from './pages';

/**
 * The label must match in full, and the lookup starts from the active page, so lines of pages
 * lower in the stack are not found.
 */
function line(page: Page, label: string) {
  return top(page)
    .locator('.line')
    .filter({ has: page.getByText(label, { exact: true }) });
}

/** Picks a place for one end of the transport through the address search. */
async function pickPlace(page: Page, label: '发货地址' | '收货地址', keyword: string, name: string) {
  await line(page, label).click();
  await onPage(page, SEARCH);
  await top(page).locator('input[type=search]').fill(keyword);
  const row = top(page).locator('.result').filter({ hasText: name }).first();
  await expect(row).toBeVisible();
  // A single highlight holding just the keyword is expected: for 马驹桥物流园 searched by 物流园, the last
  // three characters.
  await expect(row.locator('.hl')).toHaveText(keyword);
  await expectAccessible(page, 'the address search with suggestions');
  await row.click();
  await onPage(page, FORM);
  // Waiting for the value on the form keeps the next step from running before the choice has
  // landed.
  await expect(line(page, label).locator('.line__value')).toHaveText(name);
}

function firstCard(page: Page) {
  return top(page).locator('.card').first();
}

// The list the shipper starts from holds one earlier offer.
test.use({ offers: 1 });

test('publish an open offer, revoke it and publish it again', async ({ phone, shipper }) => {
  // The last five digits of the clock in milliseconds tell this offer from the earlier one:
  // 1700000012345 gives 12345. The later checks look for this name on the cards and in the
  // refilled form.
  const goodsName = `钢卷-${Date.now() % 100000}`;
  await openApp(phone);
  await expectAccessible(phone, 'the login page');
  await signIn(phone, shipper.username, shipper.password);
  await onCargoTab(phone);
  await expect(firstCard(phone)).toBeVisible();
  await expectAccessible(phone, 'the cargo tab');

  // The floating button clears the tab bar.
  const fab = top(phone).getByRole('button', { name: '发布菜单' });
  const fabBox = (await fab.boundingBox())!;
  const barBox = (await phone.locator('.tab-bar').boundingBox())!;
  // Y grows downwards, so the button's bottom edge must lie above the bar's top edge; merely
  // touching fails.
  expect(fabBox.y + fabBox.height).toBeLessThan(barBox.y);
  await fab.click();
  await expectAccessible(phone, 'the cargo tab with its publish menu open');
  await top(phone).getByRole('button', { name: '发布', exact: true }).click();
  await onPage(phone, FORM);
  await expectAccessible(phone, 'the publish form');

  await pickPlace(phone, '发货地址', '物流园', '马驹桥物流园');
  await expect(line(phone, '发货地区').locator('.line__value')).toHaveText('北京市通州区');
  await pickPlace(phone, '收货地址', '天津港', '天津港');
  await expect(line(phone, '收货地区').locator('.line__value')).toHaveText('天津市滨海新区');

  await top(phone).getByPlaceholder('收货人').fill('王师傅');
  await top(phone).getByPlaceholder('必填,手机号或座机号').fill('13800000000');
  await top(phone).getByPlaceholder('必填,货物名称').fill(goodsName);

  await top(phone).getByText('货物详情:必填,货物类型,件数,重量,体积').click();
  const goodsPanel = top(phone).locator('[data-panel=goods]');
  await expect(goodsPanel).toBeVisible();
  await expectAccessible(phone, 'the goods panel of the publish form');
  // These 2 tonnes are the quantity behind the freight total checked further down.
  await goodsPanel.getByPlaceholder('最小值').first().fill('2');
  await goodsPanel.getByRole('button', { name: '完成' }).click();
  await expect(goodsPanel).toHaveCount(0);
  await expect(top(phone).locator('.spec__detail').first()).toContainText('2吨');

  await line(phone, '发货时间').click();
  const picker = top(phone).locator('.dt-picker');
  await expect(picker).toBeVisible();
  await expectAccessible(phone, 'the date wheels of the publish form');
  await picker.getByRole('tab', { name: '时间' }).click();
  await expectAccessible(phone, 'the time wheels of the publish form');
  // Nothing is picked on the wheels: cancel closes them, and the offer is expected to publish
  // without a choice made here.
  await picker.getByRole('button', { name: '取消' }).click();
  await expect(picker).toBeHidden();

  await top(phone).getByText('运输费用:付款方式,定价方式,计数要求,含税单价,含税总价').click();
  const costPanel = top(phone).locator('[data-panel=amount]');
  await costPanel.getByRole('radio', { name: '吨', exact: true }).click();
  await costPanel.getByPlaceholder('必填,请输运费单价').fill('100');
  // The field is left before the total is read: 2 tonnes at 100 each make 200.00.
  await costPanel.getByPlaceholder('必填,请输运费单价').blur();
  await expect(costPanel.locator('.panel__total')).toHaveText('200.00');
  await costPanel.getByRole('button', { name: '完成' }).click();
  await expect(costPanel).toHaveCount(0);
  await expect(top(phone).locator('.spec__detail').nth(2)).toContainText('100元/吨 总运费200.00元');

  await top(phone).getByRole('button', { name: '发布货源' }).click();
  await expect(toast(phone)).toContainText('发布成功');
  await onCargoTab(phone);

  // The earlier offer may still be on top at first; the checks retry until the new one has taken
  // its place.
  const card = firstCard(phone);
  await expect(card.locator('.card__goods')).toContainText(goodsName);
  await expect(card.locator('.card__places')).toContainText('北京市通州区');
  await expect(card.locator('.card__places')).toContainText('天津市滨海新区');
  await expect(card.locator('.card__goods')).toContainText('2吨');
  await expect(card.locator('.card__price')).toContainText('含税单价:100元/吨');
  await expect(card.locator('.card__price')).toContainText('含税总价:200.00元');
  // Either status is right, as a bid may arrive before the card is read.
  await expect(card.locator('.card__status')).toHaveText(/待竞价|竞价中/);
  // A list argument checks the count and the order of the buttons too, so an extra button fails.
  await expect(card.locator('.card__btn')).toHaveText(['撤销', '查看竞价', '再次发布']);

  await card.getByRole('button', { name: '撤销' }).click();
  // A dialog fading out can still be in the page, so it is kept out of the match.
  const dialog = phone.locator('.dialog:not(.dialog--leaving)').filter({ visible: true });
  await expect(dialog).toContainText('您确认要撤销该货源吗?');
  await expectAccessible(phone, 'the revoke dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(phone)).toContainText('撤销成功!');
  await expect(firstCard(phone).locator('.card__status')).toHaveText('已撤销');
  await expect(firstCard(phone).locator('.card__btn')).toHaveText(['再次发布']);

  await firstCard(phone).getByRole('button', { name: '再次发布' }).click();
  await onPage(phone, FORM);
  // Nothing is typed this time: name, place and freight total must have been carried over from the
  // revoked offer before publishing.
  await expect(top(phone).getByPlaceholder('必填,货物名称')).toHaveValue(goodsName);
  await expect(line(phone, '发货地址').locator('.line__value')).toHaveText('马驹桥物流园');
  await expect(top(phone).locator('.spec__detail').nth(2)).toContainText('总运费200.00元');
  await top(phone).getByRole('button', { name: '发布货源' }).click();
  await expect(toast(phone)).toContainText('发布成功');
  await onCargoTab(phone);

  const again = firstCard(phone);
  await expect(again.locator('.card__goods')).toContainText(goodsName);
  await expect(again.locator('.card__status')).toHaveText(/待竞价|竞价中/);
  await expect(again.locator('.card__btn')).toHaveText(['撤销', '查看竞价', '再次发布']);
  // The re-published offer is a new record: the revoked original stays below it, unchanged.
  const original = top(phone).locator('.card').nth(1);
  await expect(original.locator('.card__goods')).toContainText(goodsName);
  await expect(original.locator('.card__status')).toHaveText('已撤销');
});
