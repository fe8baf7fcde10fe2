/*
 * Covers how an offer finds its carrier and what follows: searching carriers and fleets, accepting
 * a bid, designating a fleet straight from the form, and rating a delivered offer. The two
 * publishing flows share the form-filling step and later find their offer again by its goods name,
 * while the rating flow sets its offer up through the service.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn, onCargoTab, top, onPage, toast, dialog, pickPlace } from './fixtures';
import { anyCarrierId, offerReaches, publishOffer } from './shipper';
import { FORM_PAGE as FORM, BIDS_PAGE as BIDS } from './pages';

const CAPACITY = 'pages/index/index';
const SELECT = 'pages/goods/makesure-carrier/makesure-carrier';
const RATE = 'pages/rate/consignor-credit-rating/consignor-credit-rating';

/**
 * Matches by substring of the card's text, so goods names must differ enough that one is not part
 * of another.
 */
const cardOf = (page: Page, goodsName: string) => top(page).locator('.card').filter({ hasText: goodsName });

/** Opens the publish form from the cargo tab and fills what the service asks for. */
async function fillOffer(page: Page, goodsName: string) {
  await top(page).getByRole('button', { name: '发布菜单' }).click();
  await top(page).getByRole('button', { name: '发布', exact: true }).click();
  await onPage(page, FORM);
  await pickPlace(page, '发货地址', '物流园', '马驹桥物流园');
  await pickPlace(page, '收货地址', '天津港', '天津港');
  await top(page).getByPlaceholder('收货人').fill('王师傅');
  await top(page).getByPlaceholder('必填,手机号或座机号').fill('13800000000');
  await top(page).getByPlaceholder('必填,货物名称').fill(goodsName);
  await top(page).getByText('货物详情:必填,货物类型,件数,重量,体积').click();
  const goods = top(page).locator('[data-panel=goods]');
  await goods.getByPlaceholder('最小值').first().fill('2');
  await goods.getByRole('button', { name: '完成' }).click();
  // The panel must be gone from the page before the caller presses a button on the form beneath
  // it.
  await expect(goods).toHaveCount(0);
}

// Lets the flows here run at the same time in separate workers, which works because each registers
// a shipper of its own.
test.describe.configure({ mode: 'parallel' });

test('search carriers by a keyword, then toggle to fleets with the keyword kept', async ({
  signedIn: phone,
}) => {
  await phone.locator('.tab-bar').getByText('找车').click();
  await onPage(phone, CAPACITY);
  const entries = top(phone).locator('.entry');
  await expect(entries.first()).toBeVisible();
  await expect(top(phone).locator('.capacity__type')).toHaveText('个人');

  await top(phone).getByLabel('搜索关键字').fill('王');
  await top(phone).getByRole('button', { name: '搜索', exact: true }).click();
  // This retrying check waits for the search results; the loop after it reads the names once,
  // without waiting.
  await expect(entries.first().locator('.entry__name')).toContainText('王');
  for (const name of await entries.locator('.entry__name').allTextContents()) expect(name).toContain('王');
  await expect(entries.first()).toContainText('已认证');

  await top(phone).locator('.capacity__type').click();
  await expect(top(phone).locator('.capacity__type')).toHaveText('车队');
  await expect(top(phone).getByLabel('搜索关键字')).toHaveValue('王');
  const fleets = top(phone).locator('.entry--fleet');
  await expect(fleets.first()).toBeVisible();
  await expect(top(phone).locator('.entry--carrier')).toHaveCount(0);
  // For fleets the whole entry is searched, not just the name, so the keyword may stand in another
  // field.
  for (const text of await fleets.allTextContents()) expect(text).toContain('王');
  await expect(fleets.first().locator('.entry__attrs')).toHaveText(/^拥有\d+辆车$/);

  // The tab keeps what it shows while the shipper is elsewhere.
  await phone.locator('.tab-bar').getByText('货源').click();
  await onCargoTab(phone);
  await phone.locator('.tab-bar').getByText('找车').click();
  await expect(top(phone).locator('.capacity__type')).toHaveText('车队');
  await expect(top(phone).getByLabel('搜索关键字')).toHaveValue('王');
});

test('publish an open offer, open its bids, accept one and see the offer assigned', async ({
  signedIn: phone,
}) => {
  const goodsName = `竞价货-${Date.now() % 100000}`;
  await fillOffer(phone, goodsName);
  await top(phone).getByRole('button', { name: '发布货源' }).click();
  await onCargoTab(phone);

  // The service's carriers bid on a new open offer within moments; until they have, the list is
  // empty, and going back and opening it again asks afresh.
  const card = cardOf(phone, goodsName);
  const bids = top(phone).locator('.bid');
  // Each try has to start from the cargo list: one that saw no bid within 2 seconds leaves the
  // bids page open, where the offer's card is out of reach, so the next goes back first. Tries
  // repeat for up to 20 seconds.
  await expect(async () => {
    if ((await top(phone).getAttribute('data-page')) === BIDS) {
      await phone.goBack();
      await onCargoTab(phone);
    }
    await card.getByRole('button', { name: '查看竞价' }).click();
    await onPage(phone, BIDS);
    await expect(bids.first()).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await expect(bids.first().locator('.bid__price')).toContainText(/含税单价:[\d.]+元\/吨/);
  await expect(bids.first().locator('.bid__bidder')).toContainText('竞价人:');
  // Read before accepting, since that leaves this page; the prefix is cut off so that the bare
  // name can be looked for in the toast.
  const bidder = (await bids.first().locator('.bid__bidder span').first().textContent())!.replace(
    '竞价人:',
    '',
  );
  await bids.first().getByRole('button', { name: '确认竞价' }).click();

  await onCargoTab(phone);
  await expect(toast(phone)).toContainText('确认成功!');
  await expect(toast(phone)).toContainText(bidder);
  // The offer can move on by itself once assigned, so the later statuses count as well.
  await expect(card.locator('.card__status')).toHaveText(/已指派|运输中|已收货/);
  await expect(card.getByRole('button', { name: '查看竞价' })).toHaveCount(0);
});

test('designate a fleet from the publish form', async ({ signedIn: phone }) => {
  const goodsName = `指定货-${Date.now() % 100000}`;
  await fillOffer(phone, goodsName);
  await top(phone).getByRole('button', { name: '指定承运' }).click();
  await onPage(phone, SELECT);
  await top(phone).locator('.capacity__type').click();
  const fleet = top(phone).locator('.entry--fleet').first();
  await expect(fleet).toBeVisible();
  // The name is kept because the dialog must quote this very fleet in its brackets.
  const teamName = (await fleet.locator('.entry__name').textContent())!;
  await fleet.getByRole('button', { name: '指定承运' }).click();

  await expect(dialog(phone)).toContainText(`确认由[${teamName}]承运吗?`);
  await dialog(phone).getByRole('button', { name: '确定' }).click();
  await onCargoTab(phone);
  // The exclamation mark here is full-width, unlike the one in 确认成功!, and the match is by
  // character.
  await expect(toast(phone)).toContainText('指定成功！');
  await expect(cardOf(phone, goodsName).locator('.card__status')).toHaveText(/已指派|运输中|已收货/);
});

test('rate a received offer', async ({ phone, shipper }) => {
  // An offer designated to a carrier, delivered by the market before the shipper opens the app.
  const delivered = await publishOffer(shipper, { type: 2, carrierId: await anyCarrierId(shipper) });
  await offerReaches(shipper, delivered, 6);
  // The app is opened by hand here: the signedIn fixture would have done so before the test body,
  // and so before the offer was delivered.
  await openApp(phone);
  await signIn(phone, shipper.username, shipper.password);
  await onCargoTab(phone);
  const received = top(phone)
    .locator('.card')
    .filter({ has: phone.getByRole('button', { name: '评价' }) })
    .first();
  await expect(received).toBeVisible();
  // The time shown on the card identifies it afterwards, as the rating button that picks it out
  // here disappears once the offer is rated.
  const when = (await received.locator('.card__time').textContent())!;
  await received.getByRole('button', { name: '评价' }).click();
  await onPage(phone, RATE);

  const rates = top(phone).locator('.van-rate');
  await expect(rates).toHaveCount(3);
  // Positions count from zero, so these clicks choose the fourth, fifth and third star.
  await rates.nth(0).locator('.van-rate__item').nth(3).click();
  await rates.nth(1).locator('.van-rate__item').nth(4).click();
  await rates.nth(2).locator('.van-rate__item').nth(2).click();
  await top(phone).getByPlaceholder('请输入评价内容').fill('准时送达，货物完好');
  await top(phone).getByRole('button', { name: '提交' }).click();

  await onCargoTab(phone);
  await expect(toast(phone)).toContainText('保存成功');
  const rated = top(phone).locator('.card').filter({ hasText: when }).first();
  await expect(rated.locator('.card__status')).toHaveText('已评价');
  await expect(rated.getByRole('button', { name: '评价' })).toHaveCount(0);
});
