/*
 * Follows one offer from bidding to assignment in WebKit. The offer is published and bid on
 * through the service first, then the page is driven through the list, the bids and back to the
 * list, with the offer's name as the thread that finds its card.
 */
import { describe, test } from 'vitest';
import { BIDS_PAGE } from '../pages';
import { offerReaches, publishOffer, registerShipper } from '../shipper';
import {
  cardOf,
  eventually,
  expect,
  inTop,
  onCargoTab,
  onPage,
  openApp,
  signIn,
  tap,
  toastSays,
  usePhone,
} from './phone';

describe('bids on WebKit', () => {
  const phone = usePhone();

  test("an open offer's bids: accept the first and see the offer assigned", async () => {
    const { b, base } = phone;
    const shipper = await registerShipper(base, 'wkb');
    const goods = `竞价货-${Date.now() % 100000}`;
    // Published as the form would, then bid on by the service's carriers (at once in the flows).
    await offerReaches(shipper, await publishOffer(shipper, { goods }), 3);
    await openApp(b, base);
    await signIn(b, shipper);
    await onCargoTab(b);

    await tap(b, `${cardOf(goods)}//button[normalize-space(.)='查看竞价']`);
    await onPage(b, BIDS_PAGE);
    const first = b.$(inTop('.bid'));
    await first.waitForDisplayed();
    expect(await first.$('.bid__price').getText()).toMatch(/含税单价:[\d.]+元\/吨/);
    // Read before the tap, since accepting leaves this page and the toast must name the same
    // bidder.
    const bidder = (await first.$('.bid__bidder span').getText()).replace('竞价人:', '');
    // The padded spaces match `bid` as a whole class, not `bid__price`; the parentheses make `[1]`
    // the first bid of the page, not of each parent.
    await tap(
      b,
      `(//section[contains(@class, 'page--active')]//*[contains(concat(' ', @class, ' '), ' bid ')])[1]//button[normalize-space(.)='确认竞价']`,
    );

    await onCargoTab(b);
    const said = await toastSays(b, '确认成功!');
    expect(said).toContain(bidder);
    await eventually(
      () => b.$(`${cardOf(goods)}//*[contains(@class, 'card__status')]`).getText(),
      (status) => expect(status).toMatch(/已指派|运输中|已收货/),
    );
    expect(await b.$(`${cardOf(goods)}//button[normalize-space(.)='查看竞价']`).isExisting()).toBe(false);
  });
});
