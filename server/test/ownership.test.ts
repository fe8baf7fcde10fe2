/*
 * Checks that one shipper can neither read nor change another's records, nor tell from an answer
 * that they exist. The setup logs both users in, picks the other shipper's offers and a bid, and
 * plants recognisable marks in that account. A table of requests then runs with the first user's
 * token, once for a foreign id and once for a missing one. The later tests read the records back
 * with the owner's token, so they depend on the table having run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allOffers, login, post, startApi, type TestApi } from './helpers.js';

// The caller is "demo"; every record named below belongs to "demo2". Each request is compared
// with the same request for an id that does not exist: the answers must be identical.
let t: TestApi;
let mine: string;
let theirs: string;
let theirId: number;
let theirBiding: number;
let theirReceived: number;
let theirBid: number;
const MISSING = 987654;
const SECRET_MARK = '只属于周婷的秘密';

beforeAll(async () => {
  t = await startApi();
  mine = 'Bearer ' + (await login(t.app, 'demo', 'demo1234')).json().data.token.access_token;
  const other = (await login(t.app, 'demo2', 'demo1234')).json().data;
  theirs = 'Bearer ' + other.token.access_token;
  theirId = other.userInfo.id;
  const offers = await allOffers(t.app, theirs);
  // Offers are picked by status because their ids come from the seed: one in status 3, which has
  // bids to list and accept, and one in status 6 for the rating case. The `!` makes the setup fail
  // at once if the seed has neither.
  theirBiding = offers.find((o) => o.goodsPublishStatus === 3)!.id as number;
  theirReceived = offers.find((o) => o.goodsPublishStatus === 6)!.id as number;
  theirBid = (
    await post(
      t.app,
      '/biz/carrier/bid/getCarrierBidInfo',
      { size: 10, current: 1, goodsPublishId: theirBiding },
      theirs,
    )
  ).json().rows[0].id;
  // The owner writes the mark, so finding it in an answer to the other user proves a leak, and
  // finding it again at the end proves that no overwrite landed.
  await post(
    t.app,
    '/biz/enterprise/updateEnterpriseInfo',
    { id: theirId, version: 0, enterpriseName: SECRET_MARK },
    theirs,
  );
  await post(
    t.app,
    '/biz/identity/updateIdentityDocumentInfo',
    { id: theirId, version: 0, name: SECRET_MARK },
    theirs,
  );
  // The body is a bare path, not an object. Its run of f's is what the `ffffffff` leak check looks
  // for.
  await post(t.app, '/sys/user/updateUserIcon', '/2026/12/ffffffffffffffffffffffffffffffff.png', theirs);
});
afterAll(() => t.close());

/**
 * Title, URL, a function that builds the body from an id, and a function that answers the foreign
 * id. The last must be a function because the table is built while tests are collected, before
 * `beforeAll` has set the ids.
 */
type Case = [string, string, (id: number) => unknown, () => number];

const cases: Case[] = [
  ['fetch an offer', '/biz/goods/publish/getGoodsPublishById', (id) => id, () => theirBiding],
  ['revoke an offer', '/biz/goods/publish/revoke', (id) => id, () => theirBiding],
  [
    'list the bids of an offer',
    '/biz/carrier/bid/getCarrierBidInfo',
    (id) => ({ size: 10, current: 1, goodsPublishId: String(id) }),
    () => theirBiding,
  ],
  ['accept a bid', '/biz/carrier/bid/submitGoodsBid', (id) => id, () => theirBid],
  [
    'rate an offer',
    '/biz/credit/rating/saveCreditRatingConsignor',
    (id) => ({
      id: '',
      goodsPublishId: String(id),
      transportEfficiency: 1,
      serviceStatusScore: 1,
      overallRating: 1,
      ratingContent: 'x',
    }),
    () => theirReceived,
  ],
  ['load the enterprise record', '/biz/enterprise/getEnterpriseInfo', (id) => id, () => theirId],
  [
    'save the enterprise record',
    '/biz/enterprise/updateEnterpriseInfo',
    (id) => ({ id, version: 1, enterpriseName: 'overwritten' }),
    () => theirId,
  ],
  ['load the identity record', '/biz/identity/getIdentityDocumentInfo', (id) => id, () => theirId],
  [
    'save the identity record',
    '/biz/identity/updateIdentityDocumentInfo',
    (id) => ({ id, version: 1, name: 'overwritten' }),
    () => theirId,
  ],
  ['load the avatar', '/sys/user/getUserIcon', (id) => id, () => theirId],
];

describe("another shipper's records answer exactly like missing ones", () => {
  it.each(cases)('%s', async (_name, url, body, target) => {
    const other = await post(t.app, url, body(target()), mine);
    const missing = await post(t.app, url, body(MISSING), mine);
    // The status is pinned to 404 first, as two equal answers of 200 or 500 would also pass the
    // comparisons below.
    expect(other.statusCode).toBe(404);
    expect(other.statusCode).toBe(missing.statusCode);
    expect(other.body).toBe(missing.body);
    expect(other.headers['content-type']).toBe(missing.headers['content-type']);
    for (const leak of [SECRET_MARK, '干货调料', 'ffffffff', '周婷']) expect(other.body).not.toContain(leak);
  });

  it('left every record of the other shipper as it was', async () => {
    const offers = await allOffers(t.app, theirs);
    // These two offers were the targets of the revoke and rating cases, so an unchanged status
    // shows that neither request took effect.
    expect(offers.find((o) => o.id === theirBiding)!.goodsPublishStatus).toBe(3);
    expect(offers.find((o) => o.id === theirReceived)!.goodsPublishStatus).toBe(6);
    const bids = (
      await post(
        t.app,
        '/biz/carrier/bid/getCarrierBidInfo',
        { size: 10, current: 1, goodsPublishId: theirBiding },
        theirs,
      )
    ).json().rows;
    expect(bids.every((b: { bidStateName: string }) => b.bidStateName === '待确认')).toBe(true);
    expect(
      (await post(t.app, '/biz/enterprise/getEnterpriseInfo', theirId, theirs)).json().enterpriseName,
    ).toBe(SECRET_MARK);
    expect((await post(t.app, '/biz/identity/getIdentityDocumentInfo', theirId, theirs)).json().name).toBe(
      SECRET_MARK,
    );
  });

  it('lists only the caller’s own offers', async () => {
    const own = await allOffers(t.app, mine);
    // Checked before the rest, because an empty list would pass both of the following checks
    // without proving anything.
    expect(own.length).toBeGreaterThan(0);
    expect(own.some((o) => o.id === theirBiding || o.id === theirReceived)).toBe(false);
    expect(JSON.stringify(own)).not.toContain('干货调料');
  });
});
