/*
 * Drives the API through HTTP-style posts and checks what a shipper sees of an offer after each
 * move. Before each test an app is started and two shippers are registered, the second serving to
 * show that one shipper's data stays closed to the other. Time moves only when a test advances the
 * test clock, and due market work is then run by hand, so bids, assignment and delivery happen at
 * known moments and their times can be compared exactly. The small helpers wrap one request each
 * and default to the first shipper's token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { b64, newOffer, post, startApi, tokenOf, type TestApi } from './helpers.js';
import { refuseInserts } from './refusals.js';

// The additions the version answer advertises: an offer's carrier and timeline, the shipper's
// notices, and log-out ending the token.

let t: TestApi;
let token: string;
let other: string;

/**
 * Registration takes the password in base64, while the log-in helper is given the plain text. Both
 * shippers register with the same telephone, so only the username tells them apart.
 */
async function newShipper(name: string): Promise<string> {
  const reg = await post(t.app, '/public/user/savaUser', {
    role: 3,
    username: name,
    password: b64('secret-pass-1'),
    telephone: '13900000000',
  });
  expect(reg.statusCode).toBe(200);
  return tokenOf(t.app, name, 'secret-pass-1');
}

// Registering the same two names before each test works only because startApi begins without them;
// on a kept store the second registration could not be relied on to answer 200.
beforeEach(async () => {
  t = await startApi();
  token = await newShipper('shipper1');
  other = await newShipper('shipper2');
});
afterEach(() => t.close());

/**
 * The default for who is evaluated at each call, so it picks up the token set by the latest
 * beforeEach. The status is checked here so that a refused offer fails at once instead of later
 * through an undefined id.
 */
async function publish(over: Record<string, unknown> = {}, who = token) {
  const res = await post(t.app, '/biz/goods/publish/saveGoodsPublish', newOffer(over), who);
  expect(res.statusCode).toBe(200);
  return res.json().id as number;
}
/**
 * The clock must move before the run, since the market acts on what is due at the current time.
 * Advancing alone changes no offer.
 */
const later = (ms: number) => {
  t.clock.advance(ms);
  return t.app.ctx.market.runDue();
};
/**
 * The id is the whole request body, not a field of an object. It is typed unknown so that the
 * refusal test can send malformed values.
 */
const track = (id: unknown, who = token) => post(t.app, '/biz/goods/publish/getGoodsPublishTrack', id, who);
const notices = (who = token, current = 1, size = 10) =>
  post(t.app, '/biz/notice/getNoticePage', { size, current }, who);
const unread = async (who = token) =>
  (await post(t.app, '/biz/notice/getUnreadCount', undefined, who)).json().unread as number;
/**
 * Reads as the first shipper and returns at most ten bids, so a length taken from it equals the
 * full count only while an offer has no more than that.
 */
const bidsOf = async (id: number) =>
  (
    await post(
      t.app,
      '/biz/carrier/bid/getCarrierBidInfo',
      { size: 10, current: 1, goodsPublishId: id },
      token,
    )
  ).json().rows as { id: number; name: string; bidTaxPrice: number }[];
/**
 * Flattens the steps to name and time: a step not done gives an empty text, and one done without a
 * time gives 'done', so the two cases can't be confused.
 */
const steps = async (id: number) =>
  Object.fromEntries(
    ((await track(id)).json().steps as { step: string; done: boolean; time: string }[]).map((s) => [
      s.step,
      s.done ? s.time || 'done' : '',
    ]),
  );

it('the version answer names the additions', async () => {
  const res = await post(t.app, '/public/app/version', { sort: 'Android-Consigner' });
  expect(res.json().features).toEqual(['offerDetail', 'notices', 'bidDial', 'endSession']);
});

describe('carrier and timeline of an offer', () => {
  it('follows an open offer from publish through bids, acceptance and delivery to the rating', async () => {
    // The clock stands at 02:00 UTC, 10:00 in Shanghai.
    const id = await publish({ goodsPublishType: 3 });
    let res = await track(id);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ goodsPublishId: id, goodsPublishStatus: 2, carrier: null });
    expect(res.json().steps.map((s: { step: string }) => s.step)).toEqual([
      'published',
      'firstBid',
      'bids',
      'chosen',
      'inTransit',
      'received',
      'rated',
    ]);
    expect(await steps(id)).toEqual({
      published: '2026-12-01 10:00',
      firstBid: '',
      bids: '',
      chosen: '',
      inTransit: '',
      received: '',
      rated: '',
    });

    // Five seconds bring the first bids. The timeline shows minutes, so 10:00:05 still reads 10:00
    // below.
    await later(5000);
    const bids = await bidsOf(id);
    res = await track(id);
    expect(res.json().steps[2]).toEqual({
      step: 'bids',
      done: true,
      time: '2026-12-01 10:00',
      count: bids.length,
    });

    // The clock now stands at 10:15:05, which dates the choice 10:15. Taking the second bid shows
    // that the carrier comes from the accepted bid and not simply from the first one.
    t.clock.advance(15 * 60_000);
    await post(t.app, '/biz/carrier/bid/submitGoodsBid', bids[1].id, token);
    res = await track(id);
    expect(res.json().carrier).toMatchObject({ kind: 'person', how: 'bid', name: bids[1].name });
    expect(res.json().carrier.vehicleNumber).toMatch(/·/);
    expect(res.json().carrier.vehicleClassificationCodeName).not.toBe('');
    expect(res.json().steps[3]).toEqual({ step: 'chosen', done: true, time: '2026-12-01 10:15', how: 'bid' });

    // The hour passes without a market run, so the offer stays where it was. The next two runs, at
    // 11:15:15 and 11:15:25, make the delivery moves, and the expected 11:15 shows that a step is
    // dated by when it ran, not by when it fell due.
    t.clock.advance(3600_000);
    await later(10000);
    await later(10000);
    await post(
      t.app,
      '/biz/credit/rating/saveCreditRatingConsignor',
      { id: '', goodsPublishId: String(id), transportEfficiency: 5, serviceStatusScore: 5, overallRating: 5 },
      token,
    );
    expect(await steps(id)).toMatchObject({
      inTransit: '2026-12-01 11:15',
      received: '2026-12-01 11:15',
      rated: '2026-12-01 11:15',
    });
  });

  it('has no bid steps for a designated or an entrusted offer, and tells how the carrier was chosen', async () => {
    const carrierId = (
      await post(t.app, '/biz/carrier/getCarrierPage', { size: 1, current: 1 }, token)
    ).json().rows[0].id;
    const designated = await publish({ goodsPublishType: 2, carrierId });
    const res = (await track(designated)).json();
    expect(res.steps.map((s: { step: string }) => s.step)).toEqual([
      'published',
      'chosen',
      'inTransit',
      'received',
      'rated',
    ]);
    // No market run has happened yet: a designated carrier is settled by publishing itself. An
    // entrusted offer, below, has no carrier until the market assigns one.
    expect(res.steps[1]).toMatchObject({ done: true, how: 'designated', time: '2026-12-01 10:00' });
    expect(res.carrier.how).toBe('designated');

    const entrusted = await publish({ goodsPublishType: 1 });
    expect((await track(entrusted)).json().carrier).toBeNull();
    await later(5000);
    expect((await track(entrusted)).json().carrier.how).toBe('platform');
  });

  it('ends the timeline of a revoked offer with the revoke', async () => {
    const id = await publish();
    await post(t.app, '/biz/goods/publish/revoke', id, token);
    const s = (await track(id)).json().steps;
    expect(s.at(-1)).toEqual({ step: 'revoked', done: true, time: '2026-12-01 10:00' });
  });

  it('refuses another shipper offer as it refuses a missing one, and bad ids', async () => {
    const theirs = await publish({}, other);
    const a = await track(theirs);
    const b = await track(987654);
    expect([a.statusCode, a.body]).toEqual([404, '货源不存在']);
    // Status and text must both match, otherwise the answer would reveal that an offer with that
    // id exists.
    expect([b.statusCode, b.body]).toEqual([a.statusCode, a.body]);
    for (const bad of ['abc', { id: 1 }, -1, 1.5, '']) expect((await track(bad)).statusCode).toBe(400);
    expect((await track(theirs, '')).statusCode).toBe(401);
  });
});

describe('notices', () => {
  it('tells each new bid with its carrier and price, newest first, and keeps what was read', async () => {
    const rice = await publish({ descriptionOfGoods: '大米' });
    await later(5000);
    // Puts the second offer in the next minute: it is published at 10:01:05 and gets its bids at
    // 10:01:10, so its notices read 10:01 and sort above those of the first.
    t.clock.advance(60_000);
    const coal = await publish({ descriptionOfGoods: '煤炭', placeOfLoading: '山西省太原市' });
    await later(5000);
    const page = (await notices()).json();
    const coalBids = await bidsOf(coal);
    // One notice per bid, summed over both offers.
    expect(page.total).toBe(coalBids.length + (await bidsOf(rice)).length);
    expect(page.unread).toBe(page.total);
    expect(page.rows[0]).toMatchObject({
      kind: 'bid',
      goodsPublishId: coal,
      descriptionOfGoods: '煤炭',
      placeOfLoading: '山西省太原市',
      goodsReceiptPlace: '天津市',
      read: false,
      time: '2026-12-01 10:01',
    });
    // Name and price are compared as a pair, so a notice joining one carrier to another's price
    // would fail.
    expect(coalBids.map((b) => [b.name, b.bidTaxPrice])).toContainEqual([
      page.rows[0].carrierName,
      page.rows[0].bidTaxPrice,
    ]);
    expect(page.rows.at(-1).goodsPublishId).toBe(rice);

    const read = await post(t.app, '/biz/notice/readNotice', page.rows[0].id, token);
    expect(read.json()).toEqual({ unread: page.total - 1 });
    expect(await unread()).toBe(page.total - 1);
    expect((await notices()).json().rows[0].read).toBe(true);

    // The other shipper's notices and count are theirs alone; reading them is refused.
    expect((await notices(other)).json()).toEqual({ rows: [], current: 1, total: 0, unread: 0 });
    const theirs = await post(t.app, '/biz/notice/readNotice', page.rows[1].id, other);
    expect([theirs.statusCode, theirs.body]).toEqual([404, '消息不存在']);
    // The refused attempt must also leave the owner's unread count untouched.
    expect(await unread()).toBe(page.total - 1);

    await post(t.app, '/biz/notice/readAllNotice', undefined, token);
    expect(await unread()).toBe(0);
  });

  it('tells the assignment and each delivery step, but not what the shipper did there', async () => {
    // The three runs assign a carrier, start the transport and deliver, in that order; the list is
    // newest first and so shows them reversed.
    const id = await publish({ goodsPublishType: 1 });
    await later(5000);
    await later(10000);
    await later(10000);
    const kinds = (await notices()).json().rows.map((r: { kind: string; carrierName: string }) => r.kind);
    expect(kinds).toEqual(['received', 'inTransit', 'assigned']);
    const open = await publish();
    await later(5000);
    const bid = (await bidsOf(open))[0];
    await post(t.app, '/biz/carrier/bid/submitGoodsBid', bid.id, token);
    const first = (await notices()).json().rows[0];
    // Accepting is the shipper's own act: listed, but already read.
    expect(first).toMatchObject({
      kind: 'accepted',
      goodsPublishId: open,
      carrierName: bid.name,
      read: true,
    });
    expect(id).toBeGreaterThan(0);
  });

  it('pages like the other lists', async () => {
    for (let i = 0; i < 3; i++) await publish();
    await later(5000);
    const all = (await notices(token, 1, 100)).json();
    // Page 2 of size 4 skips four rows, hence slice(4, 8) of the full list. Comparing ids also
    // checks that the order does not depend on the page size.
    const second = (await notices(token, 2, 4)).json();
    expect(second.current).toBe(2);
    expect(second.total).toBe(all.total);
    expect(second.rows.map((r: { id: number }) => r.id)).toEqual(
      all.rows.slice(4, 8).map((r: { id: number }) => r.id),
    );
  });

  it('refuses bad bodies', async () => {
    for (const body of [{ size: 0, current: 1 }, { size: 10 }, { size: 10, current: 'x' }, 5])
      expect((await post(t.app, '/biz/notice/getNoticePage', body, token)).statusCode).toBe(400);
    for (const body of ['x', { id: 1 }, -2])
      expect((await post(t.app, '/biz/notice/readNotice', body, token)).statusCode).toBe(400);
    expect((await post(t.app, '/biz/notice/getUnreadCount', undefined, '')).statusCode).toBe(401);
  });

  it('is written in the transaction of the move: a move whose event cannot be written does not happen', async () => {
    const id = await publish();
    // Set after publishing, so that the refusal meets the market's move and not the publish. The
    // move's bids and status change must then roll back with the event: status 2 and no bids
    // remain. The run itself still resolves, since a failed step does not reject it.
    await refuseInserts(t.app.ctx.store.db, 'offer_events');
    await later(5000);
    const offer = (await post(t.app, '/biz/goods/publish/getGoodsPublishById', id, token)).json();
    expect(offer.goodsPublishStatus).toBe(2);
    expect(await bidsOf(id)).toEqual([]);
  });
});

describe('log-out', () => {
  it('ends the token it is sent with, and only that one', async () => {
    // A second log-in of the same user, made before the log-out, gives a separate session. It must
    // still work after the first token has ended, for which even a repeated log-out answers 401.
    const second = await tokenOf(t.app, 'shipper1', 'secret-pass-1');
    const res = await post(t.app, '/sys/user/logout', undefined, token);
    expect(res.statusCode).toBe(200);
    const after = await post(
      t.app,
      '/biz/goods/publish/getGoodsPublishPage',
      { size: 10, current: 1 },
      token,
    );
    expect(after.statusCode).toBe(401);
    expect((await post(t.app, '/sys/user/logout', undefined, token)).statusCode).toBe(401);
    expect(
      (await post(t.app, '/biz/goods/publish/getGoodsPublishPage', { size: 10, current: 1 }, second))
        .statusCode,
    ).toBe(200);
  });
});
