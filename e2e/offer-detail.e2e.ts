import {
  test,
  expect,
  openApp,
  signIn,
  onCargoTab,
  onPage,
  pickPlace,
  top,
  expectAccessible,
  pastDoubleTap,
} from './fixtures';

// The additions the reference service names in its version answer: a shipper publishes, reads the
// new bids in 通知消息, opens the offer's 货源详情 from there, accepts a bid and finds the carrier
// and the step in the timeline.

const FORM = 'pages/goods/goods-add/goods-add';
const NOTICE = 'pages/user/notice/notice';
const INFO = 'pages/goods/goods-info/goods-info';
const BIDS = 'pages/bid/goods-bid-list/goods-bid-list';

test('publish, read the bids in 通知消息, open 货源详情, accept a bid and see the carrier in the timeline', async ({
  phone,
  shipper,
}) => {
  const goodsName = `玉米-${Date.now() % 100000}`;
  await openApp(phone);
  await signIn(phone, shipper.username, shipper.password);
  await onCargoTab(phone);

  await top(phone).getByRole('button', { name: '发布菜单' }).click();
  await top(phone).getByRole('button', { name: '发布', exact: true }).click();
  await onPage(phone, FORM);
  await pickPlace(phone, '发货地址', '物流园', '马驹桥物流园');
  await pickPlace(phone, '收货地址', '天津港', '天津港');
  await top(phone).getByPlaceholder('收货人').fill('王师傅');
  await top(phone).getByPlaceholder('必填,手机号或座机号').fill('13800000000');
  await top(phone).getByPlaceholder('必填,货物名称').fill(goodsName);
  await top(phone).getByRole('button', { name: '发布货源' }).click();
  await onCargoTab(phone);
  // The market bids at once here: the card comes back under bidding.
  const card = top(phone).locator('.card').filter({ hasText: goodsName });
  await expect(card.locator('.card__status')).toHaveText('竞价中');
  // "我的" of the tab bar comes up where 发布货源 was.
  await pastDoubleTap(phone);

  // 通知消息, from the bell of the "我的" title bar: the newest entries are this offer's bids.
  await phone.locator('.tab-bar').getByText('我的').click();
  await onPage(phone, 'pages/user/user-detail/user-detail');
  await expect(top(phone).locator('.list-cell').filter({ hasText: '通知消息' })).toContainText(/\d+条未读/);
  await top(phone).getByRole('button', { name: '消息', exact: true }).click();
  await onPage(phone, NOTICE);
  const first = top(phone).locator('.notice').first();
  await expect(first).toContainText('收到新竞价');
  await expect(first).toContainText(goodsName);
  await expect(first).toContainText(/报价 [\d.]+元\//);
  await expect(first).toHaveClass(/notice--unread/);
  await expectAccessible(phone, '通知消息');

  await first.click();
  await onPage(phone, INFO);
  const info = top(phone);
  await expect(info.locator('.head__status')).toHaveText('竞价中');
  await expect(info.getByText(goodsName, { exact: true })).toBeVisible();
  const steps = info.locator('.step');
  await expect(steps.filter({ hasText: '收到首个竞价' })).toHaveClass(/step--done/);
  await expect(steps.filter({ hasText: '选定承运人' })).toContainText('待进行');
  await expectAccessible(phone, '货源详情 under bidding');

  // The detail's own "查看竞价", as on the card; accepting returns to the cargo tab.
  await info.getByRole('button', { name: '查看竞价' }).click();
  await onPage(phone, BIDS);
  const bid = top(phone).locator('.bid').first();
  const bidder = ((await bid.locator('.bid__bidder span').first().textContent()) ?? '').replace(
    '竞价人:',
    '',
  );
  await bid.getByRole('button', { name: '确认竞价' }).click();
  await onCargoTab(phone);

  await card.locator('.card__places').click();
  await onPage(phone, INFO);
  await expect(top(phone).locator('.carrier__name').first()).toContainText(bidder);
  await expect(top(phone).getByText('竞价选定').first()).toBeVisible();
  await expect(top(phone).locator('.step').filter({ hasText: '选定承运人' })).toHaveClass(/step--done/);
  await expect(
    top(phone).locator('.step').filter({ hasText: '选定承运人' }).locator('.step__when'),
  ).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  await expectAccessible(phone, '货源详情 with its carrier');

  // The notice read from the list stays read on the service.
  await phone.goBack();
  await phone.locator('.tab-bar').getByText('我的').click();
  await top(phone).locator('.list-cell').filter({ hasText: '通知消息' }).click();
  await onPage(phone, NOTICE);
  // The market here delivers at once: the acceptance is followed by the departure and the arrival.
  const entries = top(phone).locator('.notice').filter({ hasText: goodsName });
  await expect(entries.locator('.notice__title')).toContainText([
    '货物已签收',
    '货物已发车',
    '已选定承运人',
    '收到新竞价',
  ]);
  await expect(entries.nth(3)).not.toHaveClass(/notice--unread/);
  await expect(entries.nth(4)).toHaveClass(/notice--unread/);
});
