// The lists as a thumb uses them: pinned bars that stay while the list scrolls, a pull-down that
// never freezes, a reload that asks for page 1 only, and cards whose places stay readable. The
// list routes are answered here (the service's own first offer copied with fresh ids), so each
// flow has the long lists it needs without saving offers.
import type { Page, Route } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, openApp, signIn, onCargoTab, top, pullDown } from './fixtures';

test.describe.configure({ mode: 'parallel' });

const GOODS_ROUTE = '**/biz/goods/publish/getGoodsPublishPage';
const CARRIER_ROUTE = '**/biz/carrier/getCarrierPage';
const FLEET_ROUTE = '**/biz/vehicle/team/getVehicleTeamPage';
const BIDS_ROUTE = '**/biz/carrier/bid/getCarrierBidInfo';
const LONG_PLACE = '新疆维吾尔自治区巴音郭楞蒙古自治州库尔勒市经济技术开发区';

// Screenshots for the record of this change go beside the other helpers' shots, when asked for.
const SHOTS =
  process.env.LIST_SHOTS ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'shots');

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  // The sign-in's toast gone: the screen as the shipper reads it.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.toast')).every((t) => {
      const st = getComputedStyle(t);
      return st.display === 'none' || st.visibility === 'hidden' || Number(st.opacity) === 0;
    }),
  );
  await page.screenshot({ path: join(SHOTS, name), animations: 'disabled' });
}

/** Answers a paged route from `total` made rows, and records the page number of every ask. */
async function servePages(page: Page, route: string, total: number, make: (i: number) => object) {
  const asked: number[] = [];
  await page.route(route, async (r: Route) => {
    const q = r.request().postDataJSON() as { current: number; size: number };
    asked.push(q.current);
    const from = (q.current - 1) * q.size;
    const rows = Array.from({ length: Math.max(0, Math.min(q.size, total - from)) }, (_, i) =>
      make(from + i + 1),
    );
    await r.fulfill({ json: { rows, current: q.current, total } });
  });
  return asked;
}

/** The statuses the service names, for cards that show 查看竞价. */
async function statusOf(page: Page): Promise<{ biding: number }> {
  const r = await page.request.post('/public/goods/publish/status');
  return r.json();
}

function offer(i: number, biding: number) {
  return {
    id: 880000 + i,
    goodsPublishTime: '2026-12-20 09:30:00',
    goodsPublishStatus: biding,
    goodsPublishStatusName: '竞价中',
    placeOfLoading: '北京市朝阳区',
    goodsReceiptPlace: i === 1 ? LONG_PLACE : '天津市和平区',
    descriptionOfGoods: `钢材${i}`,
    cargoTypeClassificationCodeName: '建材',
    totalNumberOfPackages: 12,
    goodsItemGrossWeight: 2.5,
    cube: 3,
    payMeansCodeName: '现金',
    specifiedShippingAmountName: '固定价格',
    countRequirementName: '按装货数量',
    monetaryAmount: '100.00',
    countAmountMeansName: '吨',
    totalMonetaryAmount: '250.00',
    remark: i % 3 === 0 ? '回单两份' : '',
  };
}

const carrier = (i: number) => ({
  id: 770000 + i,
  name: `司机${i}`,
  vehicleNumber: `京A·${10000 + i}`,
  vehicleClassificationCodeName: '厢式货车',
  vehicleLength: 9.6,
  vehicleTonnage: 8000,
  telephone: `138000${String(i).padStart(5, '0')}`,
});
const fleet = (i: number) => ({
  id: 660000 + i,
  teamName: `车队${i}`,
  userName: `联系人${i}`,
  vehicleTotalNumber: 12,
  userPhone: `139000${String(i).padStart(5, '0')}`,
  teamContent: '京津冀专线，冷链、零担均可',
});

/** Wheels the page body down until it is `to` px down (next pages coming in on the way), then rests there. */
async function wheelTo(page: Page, to: number) {
  const body = top(page).locator('.page__body');
  const box = (await body.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const at = () => body.evaluate((el) => el.scrollTop);
  for (let i = 0; i < 30 && (await at()) < to; i++) {
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(50);
  }
  await body.evaluate((el, y) => (el.scrollTop = y), to);
  await expect.poll(at).toBe(to);
}

/** How far a bar sits below the top of the scrolling body, in px. */
function offsetFromBodyTop(page: Page, bar: string) {
  return top(page).evaluate((sec, sel) => {
    const body = sec.querySelector('.page__body')!.getBoundingClientRect();
    return Math.round(sec.querySelector(sel)!.getBoundingClientRect().top - body.top);
  }, bar);
}

const headAtRest = (page: Page) => top(page).locator('.pull-refresh__track');

test('the capacity tab: the search bar stays pinned while the list scrolls, and pull-downs over either kind each reload and settle', async ({
  phone,
  shipper,
}) => {
  const carriers = await servePages(phone, CARRIER_ROUTE, 40, carrier);
  const fleets = await servePages(phone, FLEET_ROUTE, 40, fleet);
  await openApp(phone);
  await signIn(phone, shipper.username, shipper.password);
  await onCargoTab(phone);
  await phone.locator('.tab-bar').getByText('找车').click();
  await expect(top(phone).locator('.entry').nth(9)).toBeVisible();
  const body = top(phone).locator('.page__body');

  await wheelTo(phone, 600);
  expect(await offsetFromBodyTop(phone, '.capacity__bar')).toBe(0);
  await expect(top(phone).getByRole('button', { name: '搜索' })).toBeInViewport();
  await shot(phone, 'capacity-scrolled-600.png');

  // Back at the top the bar is where it started, and a pull-down still reloads.
  await body.evaluate((el) => (el.scrollTop = 0));
  const before = carriers.length;
  await pullDown(phone);
  await expect.poll(() => carriers.slice(before)).toEqual([1]);
  await expect(headAtRest(phone)).not.toHaveAttribute('style', /translate/);

  await top(phone).locator('.capacity__type').click();
  await expect(top(phone).locator('.entry__name').first()).toHaveText('车队1');
  for (let i = 1; i <= 3; i++) {
    await pullDown(phone);
    await expect.poll(() => fleets.length).toBe(1 + i);
    await expect(top(phone).getByText('加载中...')).toHaveCount(0);
    await expect(headAtRest(phone)).not.toHaveAttribute('style', /translate/);
  }
  expect(fleets).toEqual([1, 1, 1, 1]);
  await expect(top(phone).locator('.entry__name').first()).toHaveText('车队1');
  await shot(phone, 'fleet-list-after-three-pull-downs.png');
});

test('the cargo list: the filter header stays pinned, long places wrap rather than cut, and back from 查看竞价 at the end asks for page 1 only', async ({
  phone,
  shipper,
}) => {
  const { biding } = await statusOf(phone);
  const asked = await servePages(phone, GOODS_ROUTE, 30, (i) => offer(i, biding));
  await phone.route(BIDS_ROUTE, (r) => r.fulfill({ json: { rows: [], current: 1, total: 0 } }));
  await openApp(phone);
  await signIn(phone, shipper.username, shipper.password);
  await onCargoTab(phone);
  const cards = top(phone).locator('.card');
  await expect(cards.first()).toBeVisible();
  const body = top(phone).locator('.page__body');

  // Both places of the card with the long destination are whole: nothing is cut to an ellipsis.
  const places = cards.first().locator('.card__place');
  await expect(places.first()).toHaveText('北京市朝阳区');
  for (const p of await places.all()) {
    const cut = await p.evaluate(
      (el) => el.scrollWidth > el.clientWidth + 1 || getComputedStyle(el).textOverflow === 'ellipsis',
    );
    expect(cut).toBe(false);
  }
  const card = (await cards.first().boundingBox())!;
  const to = (await places.last().boundingBox())!;
  expect(to.x + to.width).toBeLessThanOrEqual(card.x + card.width);
  await shot(phone, 'cargo-list-long-place.png');

  await wheelTo(phone, 600);
  expect(await offsetFromBodyTop(phone, '.goods-list__header')).toBe(0);
  await expect(top(phone).getByText('出发地')).toBeInViewport();
  await shot(phone, 'cargo-list-scrolled-600.png');

  // To the end of all three pages, by the wheel.
  const atEnd = () => body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
  for (let i = 0; i < 40 && !(asked.length === 3 && (await atEnd())); i++) {
    await phone.mouse.wheel(0, 800);
    await phone.waitForTimeout(100);
  }
  expect(asked.filter((n) => n !== 1)).toEqual([2, 3]);
  await expect(cards).toHaveCount(30);
  const before = asked.length;

  await cards.last().getByRole('button', { name: '查看竞价' }).click();
  await expect(
    phone.locator('section.page--active[data-page="pages/bid/goods-bid-list/goods-bid-list"]'),
  ).toBeVisible();
  await top(phone).getByRole('button', { name: '返回' }).click();
  await onCargoTab(phone);
  await expect.poll(() => asked.length).toBe(before + 1);
  await expect(cards).toHaveCount(10);
  // Time for a bottom reach that no shipper made to go out, were there one.
  await phone.waitForTimeout(1000);
  expect(asked.slice(before)).toEqual([1]);
});
