/*
 * Follows freight offers through the simulated market, from publishing over bids or assignment to
 * delivery and rating. Except in the last test the market does not run by itself: a test publishes
 * through the API, moves the clock with later, which also runs the steps now due, and reads the
 * status back through the API. The statuses therefore depend on the exact sum of the advances
 * since publishing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newOffer, post, startApi, tokenOf, type TestApi } from './helpers.js';

let t: TestApi;
let token: string;
beforeEach(async () => {
  t = await startApi({ marketBidDelayMs: 5000, marketDeliveryDelayMs: 10000 });
  token = await tokenOf(t.app);
});
afterEach(() => t.close());

async function publish(over: Record<string, unknown>) {
  const res = await post(t.app, '/biz/goods/publish/saveGoodsPublish', newOffer(over), token);
  expect(res.statusCode).toBe(200);
  return res.json().id as number;
}
const statusOf = async (id: number) =>
  (await post(t.app, '/biz/goods/publish/getGoodsPublishById', id, token)).json().goodsPublishStatusName;
const bidsOf = async (id: number) =>
  (
    await post(
      t.app,
      '/biz/carrier/bid/getCarrierBidInfo',
      { size: 10, current: 1, goodsPublishId: id },
      token,
    )
  ).json();
/**
 * The clock must move first, since the market acts on what is due at the current time. Callers
 * await the result, or they would read the status before the steps are done.
 */
const later = (ms: number) => {
  t.clock.advance(ms);
  return t.app.ctx.market.runDue();
};

describe('simulated market', () => {
  it('carriers bid on an open offer once the bid delay has passed', async () => {
    const id = await publish({
      goodsPublishType: 3,
      monetaryAmount: '100',
      countAmountMeans: 1,
      goodsItemGrossWeight: '2.5',
    });
    // Tests both sides of the limit: nothing at 4999 ms, bids at exactly 5000.
    await later(4999);
    expect(await statusOf(id)).toBe('待竞价');
    expect((await bidsOf(id)).total).toBe(0);
    await later(1);
    expect(await statusOf(id)).toBe('竞价中');
    const { rows, total } = await bidsOf(id);
    expect(total).toBeGreaterThanOrEqual(3);
    // No carrier bids twice. The comparison needs all bids on one page, which holds up to the page
    // size of 10.
    expect(new Set(rows.map((b: { carrierId: number }) => b.carrierId)).size).toBe(total);
    for (const b of rows) {
      expect(b.bidUnitName).toBe('吨');
      // The bounds lie around the offered price of 100. The total is the unit price times the
      // weight of 2.5, so a bid of 96 comes to 240.
      expect(b.bidTaxPrice).toBeGreaterThanOrEqual(88);
      expect(b.bidTaxPrice).toBeLessThanOrEqual(108);
      expect(b.bidTaxTotalAmount).toBeCloseTo(b.bidTaxPrice * 2.5, 1);
    }
  });

  it('an accepted bid is loaded and delivered, after which the offer can be rated', async () => {
    const id = await publish({ goodsPublishType: 3 });
    await later(5000);
    const bid = (await bidsOf(id)).rows[0];
    expect((await post(t.app, '/biz/carrier/bid/submitGoodsBid', bid.id, token)).statusCode).toBe(200);
    expect(await statusOf(id)).toBe('已指派');
    // Loading and delivery each take a full delivery delay, counted from the step before.
    await later(10000);
    expect(await statusOf(id)).toBe('运输中');
    await later(10000);
    expect(await statusOf(id)).toBe('已收货');
    const rating = {
      id: '',
      goodsPublishId: String(id),
      transportEfficiency: 5,
      serviceStatusScore: 5,
      overallRating: 5,
      ratingContent: '好',
    };
    expect(
      (await post(t.app, '/biz/credit/rating/saveCreditRatingConsignor', rating, token)).statusCode,
    ).toBe(200);
    expect(await statusOf(id)).toBe('已评价');
  });

  it('the platform assigns a carrier to an entrusted offer; a designated one goes straight to delivery', async () => {
    const entrusted = await publish({ goodsPublishType: 1 });
    const designated = await publish({ goodsPublishType: 2, carrierId: 3 });
    await later(5000);
    expect([await statusOf(entrusted), await statusOf(designated)]).toEqual(['已指派', '已指派']);
    const row = (await post(t.app, '/biz/goods/publish/getGoodsPublishById', entrusted, token)).json();
    expect(row.carrierId).toEqual(expect.any(Number));
    // Now at 10000 ms. The designated offer has waited its delay since publishing, but the
    // entrusted one was assigned at 5000 and is not due before 15000. At 20000 it is on its way,
    // while the other has arrived.
    await later(5000);
    expect([await statusOf(entrusted), await statusOf(designated)]).toEqual(['已指派', '运输中']);
    await later(10000);
    expect([await statusOf(entrusted), await statusOf(designated)]).toEqual(['运输中', '已收货']);
  });

  it('a revoked offer gets no bids', async () => {
    const id = await publish({ goodsPublishType: 3 });
    expect((await post(t.app, '/biz/goods/publish/revoke', id, token)).json().msg).toBe('');
    // Far beyond the bid delay and both delivery steps, 25000 ms together, so a late step would
    // show.
    await later(60_000);
    expect(await statusOf(id)).toBe('已撤销');
    expect((await bidsOf(id)).total).toBe(0);
  });

  it('runs at once with zero delays when running by itself', async () => {
    const live = await startApi({ marketAutoRun: true, marketBidDelayMs: 0, marketDeliveryDelayMs: 0 });
    try {
      const tk = await tokenOf(live.app);
      const save = (over: Record<string, unknown>) =>
        post(live.app, '/biz/goods/publish/saveGoodsPublish', newOffer(over), tk).then((r) => r.json().id);
      const get = async (id: number) =>
        (await post(live.app, '/biz/goods/publish/getGoodsPublishById', id, tk)).json()
          .goodsPublishStatusName;
      // An open offer stops at bidding even with zero delays, because the shipper has to accept a
      // bid. The designated one needs no such choice and runs through to delivery before the first
      // read.
      const open = await save({ goodsPublishType: 3 });
      expect(await get(open)).toBe('竞价中');
      expect(await get(await save({ goodsPublishType: 2, carrierId: 1 }))).toBe('已收货');
    } finally {
      await live.close();
    }
  });
});
