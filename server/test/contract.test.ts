/*
 * Pins down what the app may rely on from the HTTP API: status codes, exact Chinese refusal texts,
 * row shapes and the way an offer moves from one status to the next. The tests send requests to
 * one server, started once with its demo data, and share its address, the demo shipper's token and
 * that shipper's id. Revoking, accepting and rating use up demo offers, so each such test reads
 * the offers again and picks one by its present status. Tests that change a password or need
 * papers at version 0 register a shipper of their own, which leaves the shared demo login usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOODS_FIELDS } from '@hexi/protocol';
import { allOffers, b64, login, newOffer, post, startApi, tokenOf, type TestApi } from './helpers.js';

let t: TestApi;
let token: string;
let demoId: number;

// Runs once for the whole file, so what one test writes is still there for the next. The token is
// kept with its "Bearer " prefix because the requests pass it on as the complete authorization
// value.
beforeAll(async () => {
  t = await startApi();
  const res = (await login(t.app, 'demo', 'demo1234')).json();
  token = 'Bearer ' + res.data.token.access_token;
  demoId = res.data.userInfo.id;
});
afterAll(() => t.close());

describe('public constants', () => {
  it('answers the version for the consigner app only', async () => {
    // The app names itself in "sort". The answer for the consigner app is compared as a whole, so
    // an additional member in it would fail here, while any other app gets a 404 in plain text
    // rather than JSON.
    const ok = await post(t.app, '/public/app/version', { sort: 'Android-Consigner' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({
      version: '1.7',
      memoryPath: expect.any(String),
      features: expect.any(Array),
    });
    const other = await post(t.app, '/public/app/version', { sort: 'iOS-Driver' });
    expect(other.statusCode).toBe(404);
    expect(other.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('gives status constants that gate the app actions consistently', async () => {
    const res = await post(t.app, '/public/goods/publish/status');
    expect(res.statusCode).toBe(200);
    const s = res.json();
    for (const k of ['revokeStatusMin', 'revokeStatusMax', 'bidPending', 'biding', 'cargoReceipt']) {
      expect(typeof s[k]).toBe('number');
      // The two revoke bounds need not be real statuses, so a missing name is accepted for them.
      // For the other three keys the fallback is false, which makes a status without a name fail.
      expect(s.names[String(s[k])] ?? k.startsWith('revoke')).toBeTruthy();
    }
    // Open offers without and with bids are revocable; a received one is not.
    expect(s.bidPending > s.revokeStatusMin && s.bidPending < s.revokeStatusMax).toBe(true);
    // Both bounds are exclusive: a status equal to the minimum or the maximum is not revocable.
    // That is why the received status only has to be not below the maximum to count as closed.
    expect(s.biding > s.revokeStatusMin && s.biding < s.revokeStatusMax).toBe(true);
    expect(s.cargoReceipt < s.revokeStatusMax).toBe(false);
  });

  it('gives the role numbers and the dictionary constants', async () => {
    expect((await post(t.app, '/public/getRoleConstant')).json()).toEqual({
      personelConsignor: 3,
      enterpriseConsignor: 5,
    });
    const c = (await post(t.app, '/public/getDictConstant')).json();
    expect(c.countAmountMeans).toBe(7);
    expect(c.gender).toBe(13);
  });

  it.each([4, 5, 6, 7, 8, 9, 10, 11, 13])('dictionary %i is a non-empty list of {id, text}', async (type) => {
    // The body is the bare type number, not an object. Type 12 is left out of the table because
    // the server has no such dictionary and answers it with 404, as the next test checks.
    const res = await post(t.app, '/public/dict/item/getSelect2Dict', type, token);
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list.length).toBeGreaterThan(0);
    for (const d of list) expect(Object.keys(d).sort()).toEqual(['id', 'text']);
  });

  it('holds the four pricing units the freight total knows, with or without a token', async () => {
    const units = (await post(t.app, '/public/dict/item/getSelect2Dict', 7)).json();
    // The order matters as well as the ids, since the first three entries are compared by
    // position. Of the fourth unit only the id is fixed, so its text may change without breaking
    // this test.
    expect(units.slice(0, 3)).toEqual([
      { id: 1, text: '吨' },
      { id: 2, text: '件' },
      { id: 3, text: '方' },
    ]);
    expect(units[3].id).toBe(4);
    // A public route must not look at the token: a stale one still gets 200 here, where a
    // protected route answers 401. The type is sent as text this time, which has to work like the
    // number.
    expect((await post(t.app, '/public/dict/item/getSelect2Dict', '13', 'Bearer stale')).statusCode).toBe(
      200,
    );
    expect((await post(t.app, '/public/dict/item/getSelect2Dict', 12)).statusCode).toBe(404);
  });

  it('answers an unknown route with a Chinese text', async () => {
    // The request carries a valid token, so the 404 comes from the route being unknown and not
    // from a missing session.
    const res = await post(t.app, '/biz/nothing', {}, token);
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('接口不存在');
  });
});

describe('registration', () => {
  const reg = (body: Record<string, unknown>) => post(t.app, '/public/user/savaUser', body);
  // Gives "user" and up to eight random characters, at most 12 in all and so within the limit of
  // 30. Every call makes a new name, because the tests share one database and a repeated name
  // would be refused with 409.
  const fresh = () => 'user' + Math.random().toString(36).slice(2, 10);
  // As the registration page sends it: the role as text, the password in Base64.
  const good = () => ({
    role: '3',
    username: fresh(),
    password: b64('秘密password'),
    telephone: '13512345678',
  });

  it('registers a user who can then sign in with the decoded password', async () => {
    // The body is kept in a variable because a second call of good() would produce another
    // username. The password mixes Chinese and Latin letters, so signing in works only if the
    // Base64 text was decoded to the same characters.
    const body = good();
    const res = await reg(body);
    expect(res.statusCode).toBe(200);
    const again = await tokenOf(t.app, body.username, '秘密password');
    expect(again).toMatch(/^Bearer /);
  });

  it.each([
    [{ role: '' }, '请选择注册类别'],
    [{ role: '4' }, '请选择注册类别'],
    [{ username: 'abc' }, '登陆名应为4-30个字符'],
    [{ username: 'a'.repeat(31) }, '登陆名应为4-30个字符'],
    [{ username: 'ab\u202ecd' }, '登陆名称不能包含控制字符'],
    [{ username: 'ab\tcd' }, '登陆名称不能包含控制字符'],
    [{ username: 'abc\ud800' }, '登陆名称包含无效字符'],
    [{ password: '' }, '密码不能为空'],
    [{ password: '***' }, '密码格式不正确'],
    [{ password: b64('1234567') }, '密码不能少于8位'],
    [{ password: b64('x'.repeat(129)) }, '密码不能超过128位'],
    [{ telephone: ' ' }, '手机号不能为空'],
    [{ telephone: '135-1234-5678' }, '手机号只能包含数字'],
    [{ telephone: '1'.repeat(21) }, '手机号不能超过20位'],
    [{ username: 123456 }, '登陆名称格式不正确'],
    [{ telephone: undefined }, '缺少手机号'],
  ])('refuses %j with the reason', async (over, text) => {
    // Each case replaces one field of an otherwise valid body, so the text can only come from that
    // field. The lengths sit just past the limits: 3 and 31 for the name, 7 and 129 for the
    // password, 21 for the telephone. The names with a control character or half a surrogate pair
    // are long enough to pass the length rule, so they reach the character rules. An undefined
    // telephone expects the text for a missing field, a blank one the text for an empty field.
    const res = await reg({ ...good(), ...over });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(text);
  });

  it('refuses a name that is taken, whatever the rest of the body', async () => {
    const first = good();
    expect((await reg(first)).statusCode).toBe(200);
    // The second body differs in role, and the name alone decides: a login name is unique across
    // both kinds of consignor. The answer is 409 and not 400, as the body itself is valid.
    const again = await reg({ ...good(), username: first.username, role: '5' });
    expect([again.statusCode, again.body]).toEqual([409, '该登陆名已被注册']);
  });

  it('accepts login names of exactly 4 and 30 characters, counting CJK as one each', async () => {
    // The first name has 4 characters but 12 bytes in UTF-8, so a limit counted in bytes would
    // treat it differently. Both names are fixed, so they can be registered only once on the same
    // data.
    for (const username of ['货主一号', 'x'.repeat(30)]) {
      expect((await reg({ ...good(), username })).statusCode).toBe(200);
    }
  });
});

describe('cargo offers', () => {
  it('saves every field as sent and lists it newest first with the server members', async () => {
    // Status 6 is sent on purpose, as a value the server must not take over. The row read back
    // below has status 2 instead, otherwise a client could create an offer that already counts as
    // received.
    const body = newOffer({ goodsPublishStatus: 6, remark: '轻拿轻放' });
    const saved = await post(t.app, '/biz/goods/publish/saveGoodsPublish', body, token);
    expect(saved.statusCode).toBe(200);
    expect(saved.json().payOrNot).toBe(false);
    const list = await post(t.app, '/biz/goods/publish/getGoodsPublishPage', { size: 10, current: 1 }, token);
    const { rows, current, total } = list.json();
    expect(current).toBe(1);
    // More than ten offers have to exist for the page of ten to be full, and the total must count
    // all of them, not just the rows on this page.
    expect(total).toBeGreaterThan(10);
    expect(rows).toHaveLength(10);
    const row = rows[0];
    expect(row.id).toBe(saved.json().id);
    for (const f of GOODS_FIELDS) {
      // The second argument of expect names the field in the failure message, since one assertion
      // serves the whole list of fields. The status is skipped here because it is the one field
      // the server sets itself.
      if (f !== 'goodsPublishStatus') expect(row[f], f).toEqual(body[f]);
    }
    // The status is the server's, whatever the body said.
    expect(row.goodsPublishStatus).toBe(2);
    // The client sent only codes. The server adds the matching texts to each row, so the app can
    // show an offer without looking up the dictionaries.
    expect(row).toMatchObject({
      goodsPublishStatusName: '待竞价',
      cargoTypeClassificationCodeName: '普通货物',
      payMeansCodeName: '银行转账',
      specifiedShippingAmountName: '固定价格',
      countRequirementName: '按装货数量',
      countAmountMeansName: '吨',
    });
    expect(row.goodsPublishTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const fetched = await post(t.app, '/biz/goods/publish/getGoodsPublishById', row.id, token);
    // The single fetch must give the same object as the list row, including the added names, so a
    // page can work with either one.
    expect(fetched.json()).toEqual(row);
  });

  it('pages through the whole list without overlap', async () => {
    const all = await allOffers(t.app, token);
    const seen: unknown[] = [];
    // Pages of four are collected until as many ids are gathered as the full list has; 10 offers,
    // for example, would take pages of 4, 4 and 2. The check for a non-empty page also ends the
    // loop: without it, an empty page would add nothing and the loop would never finish.
    for (let current = 1; seen.length < all.length; current++) {
      const page = (
        await post(t.app, '/biz/goods/publish/getGoodsPublishPage', { size: 4, current }, token)
      ).json();
      expect(page.total).toBe(all.length);
      expect(page.rows.length).toBeGreaterThan(0);
      seen.push(...page.rows.map((r: { id: number }) => r.id));
    }
    // Comparing the ids in order covers more than the count. A row that appeared on two pages
    // would push another one out, and the two lists would differ.
    expect(seen).toEqual(all.map((r) => r.id));
  });

  it.each([
    [1, '待指派'],
    [3, '待竞价'],
  ])('starts a type %i offer in %s', async (type, name) => {
    const res = await post(
      t.app,
      '/biz/goods/publish/saveGoodsPublish',
      newOffer({ goodsPublishType: type }),
      token,
    );
    // The starting status is read back from the stored offer. It depends on the publish type
    // alone: the same body starts as 待指派 with type 1 and as 待竞价 with type 3.
    const row = (await post(t.app, '/biz/goods/publish/getGoodsPublishById', res.json().id, token)).json();
    expect(row.goodsPublishStatusName).toBe(name);
  });

  it('needs an existing carrier or fleet for a designated offer', async () => {
    const carrier = (
      await post(t.app, '/biz/carrier/getCarrierPage', { size: 1, current: 1, keyWord: '' }, token)
    ).json().rows[0];
    const fleet = (
      await post(t.app, '/biz/vehicle/team/getVehicleTeamPage', { size: 1, current: 1 }, token)
    ).json().rows[0];
    // A designated offer may name a carrier or a fleet in the same field. The first id goes out as
    // a number and the second as text, and both must be stored as a number, which is why the check
    // below converts before comparing.
    for (const carrierId of [carrier.id, String(fleet.id)]) {
      const ok = await post(
        t.app,
        '/biz/goods/publish/saveGoodsPublish',
        newOffer({ goodsPublishType: 2, carrierId }),
        token,
      );
      expect(ok.statusCode).toBe(200);
      const row = (await post(t.app, '/biz/goods/publish/getGoodsPublishById', ok.json().id, token)).json();
      expect(row.goodsPublishStatusName).toBe('已指派');
      expect(row.carrierId).toBe(Number(carrierId));
    }
    // An id that belongs to nobody and a missing id are both refused. The exact code is left open,
    // but the reason must arrive as plain text, which the app can show as it is.
    for (const carrierId of [99999, undefined]) {
      const bad = await post(
        t.app,
        '/biz/goods/publish/saveGoodsPublish',
        newOffer({ goodsPublishType: 2, carrierId }),
        token,
      );
      expect(bad.statusCode).toBeGreaterThanOrEqual(400);
      expect(bad.headers['content-type']).toBe('text/plain; charset=utf-8');
    }
  });

  it('revokes only while revocable and closes the open bids', async () => {
    const offers = await allOffers(t.app, token);
    // Needs a demo offer that is open with bids, status 3. Revoking moves it to 8 for good, so the
    // bids test further down needs another offer in status 3.
    const biding = offers.find((o) => o.goodsPublishStatus === 3)!;
    const res = await post(t.app, '/biz/goods/publish/revoke', biding.id, token);
    expect(res.statusCode).toBe(200);
    expect(res.json().msg).toMatch(/^已通知\d+位竞价承运人$/);
    const bids = (
      await post(
        t.app,
        '/biz/carrier/bid/getCarrierBidInfo',
        { size: 10, current: 1, goodsPublishId: String(biding.id) },
        token,
      )
    ).json().rows;
    // Closing the offer must reach its bids too: each one turns to 未中标 and carries the new offer
    // status 8. If the bids were left open, a carrier would still seem to be in the running.
    expect(
      bids.every(
        (b: { bidStateName: string; goodsPublishStatus: number }) =>
          b.bidStateName === '未中标' && b.goodsPublishStatus === 8,
      ),
    ).toBe(true);
    // The same request again is a conflict, since status 8 is outside the revocable range.
    // Revoking is therefore not repeatable, and a double tap in the app gets the 409 text.
    const again = await post(t.app, '/biz/goods/publish/revoke', biding.id, token);
    expect(again.statusCode).toBe(409);
    expect(again.body).toBe('该货源当前状态不能撤销');
    // Received, or rated since: the rating tests may have run first.
    const received = offers.find((o) => o.goodsPublishStatus === 6 || o.goodsPublishStatus === 7)!;
    expect((await post(t.app, '/biz/goods/publish/revoke', received.id, token)).statusCode).toBe(409);
  });
});

describe('bids', () => {
  it('lists the bids of an offer with its status, and accepting one closes the rest', async () => {
    // The offers are loaded afresh because the revoke test has changed one of those in status 3 if
    // it ran before.
    const offer = (await allOffers(t.app, token)).find((o) => o.goodsPublishStatus === 3)!;
    const list = await post(
      t.app,
      '/biz/carrier/bid/getCarrierBidInfo',
      { size: 10, current: 1, goodsPublishId: String(offer.id) },
      token,
    );
    expect(list.statusCode).toBe(200);
    const { rows, total } = list.json();
    // At least three bids are required so that the one accepted below, at index 1, has a neighbour
    // on either side.
    expect(total).toBeGreaterThanOrEqual(3);
    for (const b of rows) {
      expect(b).toMatchObject({
        goodsPublishStatus: 3,
        bidUnitName: expect.any(String),
        name: expect.any(String),
      });
      // Some demo carriers left no number.
      expect(b.telephone).toMatch(/^(1\d{10})?$/);
      expect(b.bidDateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    // Accepting takes the id of the bid, not of the offer; the server finds the offer through it.
    // The bid in the middle is chosen to show that those before it and after it are closed alike.
    const accepted = await post(t.app, '/biz/carrier/bid/submitGoodsBid', rows[1].id, token);
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json().msg).toBe(`已选定承运人${rows[1].name}`);
    const after = (
      await post(
        t.app,
        '/biz/carrier/bid/getCarrierBidInfo',
        { size: 10, current: 1, goodsPublishId: offer.id },
        token,
      )
    ).json().rows;
    // The expected list is built from the rows as first read, so the order must stay the same
    // after the acceptance. With three bids it is 未中标, 已中标, 未中标.
    expect(after.map((b: { bidStateName: string }) => b.bidStateName)).toEqual(
      rows.map((_: unknown, i: number) => (i === 1 ? '已中标' : '未中标')),
    );
    expect(after.every((b: { goodsPublishStatus: number }) => b.goodsPublishStatus === 4)).toBe(true);
    // The offer left status 3 with the first acceptance, so a second bid can no longer win. This
    // keeps an offer to one winner.
    const second = await post(t.app, '/biz/carrier/bid/submitGoodsBid', rows[0].id, token);
    expect(second.statusCode).toBe(409);
    expect(second.body).toBe('该货源当前不在竞价中');
  });
});

describe('rating', () => {
  // Sends a complete, valid rating with an empty comment text. The overrides are spread last, so a
  // test can replace a single score and leave the rest valid.
  const rate = (goodsPublishId: unknown, over: Record<string, unknown> = {}) =>
    post(
      t.app,
      '/biz/credit/rating/saveCreditRatingConsignor',
      {
        id: '',
        goodsPublishId,
        transportEfficiency: 4,
        serviceStatusScore: 5,
        overallRating: 3,
        ratingContent: '',
        ...over,
      },
      token,
    );

  it('rates a received offer once, which moves it to rated', async () => {
    // Uses up one offer in status 6, which is 7 afterwards. The next test needs one more, so the
    // demo data must hold at least two received offers.
    const offer = (await allOffers(t.app, token)).find((o) => o.goodsPublishStatus === 6)!;
    expect((await rate(String(offer.id))).statusCode).toBe(200);
    const row = (await post(t.app, '/biz/goods/publish/getGoodsPublishById', offer.id, token)).json();
    expect(row.goodsPublishStatusName).toBe('已评价');
    const again = await rate(String(offer.id));
    expect(again.statusCode).toBe(409);
    expect(again.body).toBe('该货源当前不能评价');
  });

  it('refuses offers not yet received and scores outside 0 to 5', async () => {
    const offers = await allOffers(t.app, token);
    const inTransit = offers.find((o) => o.goodsPublishStatus === 5)!;
    expect((await rate(inTransit.id)).statusCode).toBe(409);
    const received = offers.find((o) => o.goodsPublishStatus === 6)!;
    // One score above the range, one below it, and one in range but sent as text. Each is a 400
    // about the body, unlike the 409 for an offer whose status does not allow a rating.
    for (const over of [{ overallRating: 6 }, { transportEfficiency: -1 }, { serviceStatusScore: '5' }]) {
      expect((await rate(received.id, over)).statusCode).toBe(400);
    }
    // The same offer is accepted here, which shows that the three refusals left it unrated. All
    // scores are 0, the lowest value allowed, so a check that took 0 for "missing" would fail.
    expect(
      (await rate(received.id, { transportEfficiency: 0, serviceStatusScore: 0, overallRating: 0 }))
        .statusCode,
    ).toBe(200);
  });
});

describe('capacity', () => {
  it('pages 30+ carriers and 12+ fleets in the row forms the app shows', async () => {
    const carriers = (
      await post(t.app, '/biz/carrier/getCarrierPage', { size: 10, current: 1, keyWord: '' }, token)
    ).json();
    expect(carriers.total).toBeGreaterThanOrEqual(30);
    // Both sides are sorted, so the order of the members is free but the set is exact: a member
    // too many fails just like one too few.
    expect(Object.keys(carriers.rows[0]).sort()).toEqual(
      [
        'id',
        'name',
        'telephone',
        'vehicleClassificationCode',
        'vehicleClassificationCodeName',
        'vehicleLength',
        'vehicleNumber',
        'vehicleTonnage',
      ].sort(),
    );
    // A plate is one Chinese character, a capital letter, a middle dot and five digits or
    // capitals. The search test below relies on that dot being part of the stored text.
    expect(carriers.rows[0].vehicleNumber).toMatch(/^[\u4e00-\u9fa5][A-Z]·[0-9A-Z]{5}$/);
    // Asks for the second page: with 12 or more fleets and ten to a page, at least two rows
    // remain, so the first row read below exists.
    const fleets = (
      await post(t.app, '/biz/vehicle/team/getVehicleTeamPage', { size: 10, current: 2, keyWord: '' }, token)
    ).json();
    expect(fleets.total).toBeGreaterThanOrEqual(12);
    expect(fleets.current).toBe(2);
    expect(Object.keys(fleets.rows[0]).sort()).toEqual(
      ['id', 'teamName', 'userName', 'vehicleTotalNumber', 'userPhone', 'teamContent'].sort(),
    );
  });

  it.each([
    ['/biz/carrier/getCarrierPage', '张建国', 'name'],
    ['/biz/carrier/getCarrierPage', '冀B', 'vehicleNumber'],
    ['/biz/carrier/getCarrierPage', 'A3K271', 'vehicleNumber'],
    ['/biz/vehicle/team/getVehicleTeamPage', '冷链', 'teamName'],
  ])('%s filters by %s', async (url, keyWord, field) => {
    const { rows, total } = (await post(t.app, url, { size: 10, current: 1, keyWord }, token)).json();
    expect(total).toBeGreaterThan(0);
    // The total has to count the matches and not the whole table. Comparing it with the rows works
    // because each keyword here matches no more than one page of ten.
    expect(total).toBe(rows.length);
    // People type a plate without the middle dot, so A3K271 must find a plate stored as A·3K271.
    // The dot is taken out of the row before comparing for the same reason.
    for (const r of rows) expect(String(r[field]).replace('·', '')).toContain(keyWord);
  });

  it('takes "%" and "_" in the keyword literally', async () => {
    // Both are wildcards in an SQL LIKE pattern, and passed on unescaped they would match every
    // carrier. Taken literally they match none, so the total is 0.
    for (const keyWord of ['%', '_']) {
      expect(
        (await post(t.app, '/biz/carrier/getCarrierPage', { size: 10, current: 1, keyWord }, token)).json()
          .total,
      ).toBe(0);
    }
  });
});

describe('documents, avatar and password', () => {
  // Builds an upload path whose file name is 32 characters long: pic(1) ends in 31 times "a" and
  // then "1". Different numbers give different pictures.
  const pic = (n: number) => `/2026/12/${String(n).padStart(32, 'a')}.png`;

  /** A shipper of this test's own, signed in. */
  async function newShipper(role = 3) {
    const username = 'user' + Math.random().toString(36).slice(2, 10);
    const res = await post(t.app, '/public/user/savaUser', {
      role: String(role),
      username,
      password: b64('old-密码-pass'),
      telephone: '13512345678',
    });
    expect(res.statusCode).toBe(200);
    // The id and the token come from the same login answer, so they belong together. A caller that
    // changes the password still has the old one, which is the same for every shipper made here.
    const signIn = (await login(t.app, username, 'old-密码-pass')).json().data;
    return { username, id: signIn.userInfo.id as number, token: 'Bearer ' + signIn.token.access_token };
  }

  it.each([
    ['/biz/enterprise/getEnterpriseInfo', '/biz/enterprise/updateEnterpriseInfo', 'enterpriseName', 'photo'],
    [
      '/biz/identity/getIdentityDocumentInfo',
      '/biz/identity/updateIdentityDocumentInfo',
      'name',
      'userPhoto',
    ],
  ])(
    '%s: loads, saves with the version and refuses a stale version',
    async (get, update, nameField, photoField) => {
      const loaded = (await post(t.app, get, demoId, token)).json();
      expect(loaded.id).toBe(demoId);
      const photos = `${pic(1)},${pic(2)}`;
      // The whole loaded paper goes back with two fields replaced, so its version travels along
      // unchanged. The server compares that version with the stored one and adds one on success:
      // loaded at 0, the paper is at 1 afterwards, and a second save still carrying 0 is refused.
      const first = await post(
        t.app,
        update,
        { ...loaded, [nameField]: '新名称', [photoField]: photos },
        token,
      );
      expect(first.statusCode).toBe(200);
      const reloaded = (await post(t.app, get, demoId, token)).json();
      expect(reloaded).toMatchObject({ [nameField]: '新名称', [photoField]: photos });
      expect(reloaded.version).toBe(loaded.version + 1);
      // A second page still holding the first load must not overwrite the save above.
      const stale = await post(t.app, update, { ...loaded, [nameField]: '旧页面' }, token);
      expect(stale.statusCode).toBe(409);
      expect(stale.body).toBe(
        `${nameField === 'name' ? '身份信息' : '企业信息'}已被修改,请重新打开页面后再保存`,
      );
      // A refusal must also leave the stored paper alone, so the name from the first save is read
      // once more.
      expect((await post(t.app, get, demoId, token)).json()[nameField]).toBe('新名称');
    },
  );

  it('saves papers as the page sends them: version as loaded, gender by id, an empty picture list', async () => {
    const me = await newShipper(5);
    const ent = (await post(t.app, '/biz/enterprise/getEnterpriseInfo', me.id, me.token)).json();
    const saved = await post(
      t.app,
      '/biz/enterprise/updateEnterpriseInfo',
      { ...ent, enterpriseName: '顺安商贸', periodEndDate: '2030-02-28', photo: '' },
      me.token,
    );
    expect(saved.statusCode).toBe(200);
    const idt = (await post(t.app, '/biz/identity/getIdentityDocumentInfo', me.id, me.token)).json();
    // The gender goes out once as a number and once as text, as both forms occur. The paper is not
    // loaded again in between, so the version is set by hand: 0 for the first save, 1 for the
    // second, which leaves it at 2.
    for (const [gender, version] of [
      [2, 0],
      ['1', 1],
    ] as const) {
      const res = await post(
        t.app,
        '/biz/identity/updateIdentityDocumentInfo',
        { ...idt, gender, version, telephoneNumber: '010-66668888', userPhoto: pic(3) },
        me.token,
      );
      expect(res.statusCode).toBe(200);
    }
    const back = (await post(t.app, '/biz/identity/getIdentityDocumentInfo', me.id, me.token)).json();
    expect(back).toMatchObject({
      gender: '1',
      version: 2,
      telephoneNumber: '010-66668888',
      userPhoto: pic(3),
    });
  });

  it.each([
    ['enterprise', { enterpriseName: '企'.repeat(101) }, '企业名称不能超过100个字符'],
    ['enterprise', { legalRepresentative: '李\udc00明' }, '法定代表包含无效字符'],
    ['enterprise', { periodEndDate: '2030-02-30' }, '有效期应为yyyy-mm-dd格式的日期'],
    ['enterprise', { periodEndDate: '明年' }, '有效期应为yyyy-mm-dd格式的日期'],
    ['enterprise', { businessScope: 12 }, '营业范围格式不正确'],
    ['enterprise', { photo: [pic(1), pic(2), pic(3), pic(4)].join(',') }, '证件照片最多3张'],
    ['enterprise', { photo: 'http://elsewhere.example/a.png' }, '证件照片不是上传的图片'],
    ['enterprise', { version: undefined }, '缺少版本号'],
    ['identity', { gender: 3 }, '请选择性别'],
    ['identity', { telephoneNumber: '电话13512345678' }, '备用电话只能包含数字和"-"'],
    ['identity', { identityDocumentNumber: '1'.repeat(51) }, '身份证不能超过50个字符'],
    ['identity', { userPhoto: `${pic(1)},` }, '证件照片不是上传的图片'],
  ])('refuses a %s paper with %j', async (kind, over, text) => {
    // A new shipper for each case starts at version 0, so the version check at the end shows
    // whether anything was saved. The table covers a well-formed date that does not exist, a
    // fourth picture, a picture from elsewhere and a trailing comma, which counts as an empty
    // second picture.
    const me = await newShipper();
    const [get, update] =
      kind === 'enterprise'
        ? ['/biz/enterprise/getEnterpriseInfo', '/biz/enterprise/updateEnterpriseInfo']
        : ['/biz/identity/getIdentityDocumentInfo', '/biz/identity/updateIdentityDocumentInfo'];
    const loaded = (await post(t.app, get, me.id, me.token)).json();
    const res = await post(t.app, update, { ...loaded, ...over }, me.token);
    expect([res.statusCode, res.body]).toEqual([400, text]);
    expect((await post(t.app, get, me.id, me.token)).json().version).toBe(0);
  });

  it('a new user has empty documents at version 0', async () => {
    const me = await newShipper(5);
    const info = (await login(t.app, me.username, 'old-密码-pass')).json().data.userInfo;
    // Until the papers are filled in, the display name falls back to the login name, and the
    // department text follows from role 5.
    expect(info).toMatchObject({
      username: me.username,
      name: me.username,
      deptName: '企业用户',
      userPhoto: '',
    });
    const doc = (await post(t.app, '/biz/enterprise/getEnterpriseInfo', me.id, me.token)).json();
    expect(doc).toMatchObject({ id: me.id, version: 0, enterpriseName: '', photo: '' });
  });

  it('keeps the avatar as the JSON text of one string and shows it at the next login', async () => {
    const path = '/2026/12/0123456789abcdef0123456789abcdef.png';
    const set = await post(t.app, '/sys/user/updateUserIcon', path, token);
    expect(set.statusCode).toBe(200);
    const got = await post(t.app, '/sys/user/getUserIcon', demoId, token);
    expect(got.headers['content-type']).toMatch(/^application\/json/);
    // The body is the path in quotation marks, a JSON string, and not the bare text. A client that
    // parses every answer as JSON depends on this.
    expect(got.body).toBe(JSON.stringify(path));
    const relogin = await login(t.app, 'demo', 'demo1234');
    expect(relogin.json().data.userInfo.userPhoto).toBe(path);
    // An empty string removes the avatar. It also puts the demo shipper back to having none, since
    // the other tests use the same account.
    expect((await post(t.app, '/sys/user/updateUserIcon', '', token)).body).toBe('""');
  });

  it.each([
    [`${JSON.stringify('/2026/12/a.png')}`, '头像不是上传的图片'],
    [
      JSON.stringify(
        `${'/2026/12/0123456789abcdef0123456789abcdef.png'},${'/2026/12/0123456789abcdef0123456789abcdee.png'}`,
      ),
      '头像最多1张',
    ],
    ['{"path":"x"}', '头像格式不正确'],
  ])('refuses the avatar %s', async (payload, text) => {
    // The payload is sent exactly as the table has it, already in JSON form, so that a body of the
    // wrong type, such as an object, can be tried too.
    const res = await t.app.inject({
      method: 'POST',
      url: '/sys/user/updateUserIcon',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload,
    });
    expect([res.statusCode, res.body]).toEqual([400, text]);
  });

  it('changes the password only with the right old one, and ends every other session', async () => {
    const me = await newShipper();
    // A second session of the same shipper, opened before the change, to see later which of the
    // two survives.
    const other = await tokenOf(t.app, me.username, 'old-密码-pass');
    const change = (oldPassword: string, password: string) =>
      post(
        t.app,
        '/sys/user/updatePassward',
        { oldPassword: b64(oldPassword), password: b64(password) },
        me.token,
      );
    // Each attempt has one thing wrong, and none may change the password: the successful change
    // below still gives the original one as the old password.
    for (const [old, next, text] of [
      ['nope-nope', 'new-password', '原密码不正确'],
      ['old-密码-pass', 'short', '新密码不能少于8位'],
      ['', 'new-password', '原密码不能为空'],
      ['old-密码-pass', '', '新密码不能为空'],
    ]) {
      const res = await change(old, next);
      expect([res.statusCode, res.body]).toEqual([400, text]);
    }
    expect((await change('old-密码-pass', 'new-password')).statusCode).toBe(200);
    await expect(tokenOf(t.app, me.username, 'old-密码-pass')).rejects.toThrow(/401/);
    await expect(tokenOf(t.app, me.username, 'new-password')).resolves.toMatch(/^Bearer /);
    // The session that made the change goes on; the other one has ended.
    const list = (tk: string) =>
      post(t.app, '/biz/goods/publish/getGoodsPublishPage', { size: 1, current: 1 }, tk);
    expect((await list(me.token)).statusCode).toBe(200);
    const ended = await list(other);
    expect([ended.statusCode, ended.body]).toEqual([401, '登录已过期,请重新登录']);
  });
});

describe('place search', () => {
  // Takes the query string as it is, so callers encode Chinese text themselves.
  const tips = (q: string) => t.app.inject({ method: 'GET', url: `/place/inputtips?${q}` });

  it('finds Beijing places first, at most ten, with "lng,lat" locations', async () => {
    const res = await tips(
      `keywords=${encodeURIComponent('北京')}&city=${encodeURIComponent('北京')}&key=hexi-dev-key`,
    );
    const body = res.json();
    expect(body.status).toBe('1');
    expect(body.tips.length).toBe(10);
    for (const tip of body.tips) {
      expect(tip.adcode).toMatch(/^11\d{4}$/);
      // The longitude comes first, three digits before the point, then the latitude with two.
      // Swapped values would not match this pattern.
      expect(tip.location).toMatch(/^1\d\d\.\d+,\d\d\.\d+$/);
    }
  });

  it('matches the district and other cities too, ignoring case of the key text', async () => {
    const shanghai = (
      await tips(`keywords=${encodeURIComponent('上海')}&city=${encodeURIComponent('北京')}&key=hexi-dev-key`)
    ).json();
    // The city only sets the order of the results and is no filter: asked from 北京, a search for 上海
    // still finds it.
    expect(shanghai.tips[0]).toMatchObject({ name: '上海市', adcode: '310000' });
    // 长春 has a 朝阳区 as well: the asking city's places come first.
    const chaoyang = (
      await tips(`keywords=${encodeURIComponent('朝阳区')}&city=北京&key=hexi-dev-key`)
    ).json();
    const inBeijing = chaoyang.tips.filter((x: { district: string }) => x.district === '北京市朝阳区');
    expect(inBeijing.length).toBeGreaterThan(3);
    // The Beijing matches must form an unbroken block at the start. If there were five, the first
    // five tips would have to be those same five in the same order. The minimum above keeps the
    // comparison from passing on an empty list.
    expect(chaoyang.tips.slice(0, inBeijing.length)).toEqual(inBeijing);
  });

  it('finds nothing for blanks and refuses a wrong key', async () => {
    expect((await tips('keywords=%20%20&city=&key=hexi-dev-key')).json().tips).toEqual([]);
    const bad = await tips('keywords=abc&key=wrong');
    // This route reports a wrong key inside the body, with status "0", while the HTTP code stays
    // 200. Callers have to look at the body to notice the refusal.
    expect(bad.statusCode).toBe(200);
    expect(bad.json()).toEqual({ status: '0', info: 'INVALID_USER_KEY', tips: [] });
    // The same search must work as a POST with a JSON body, where the text needs no URL encoding.
    const posted = await post(t.app, '/place/inputtips', {
      keywords: '新发地',
      city: '北京',
      key: 'hexi-dev-key',
    });
    expect(posted.json().tips[0].name).toBe('新发地农产品批发市场');
  });
});

describe('cross-origin requests', () => {
  it('are allowed only for the configured origins', async () => {
    // Sends the preflight a browser makes before a cross-origin POST with an authorization header.
    const pre = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/login/token',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
    expect((await pre('http://localhost:5173')).headers['access-control-allow-origin']).toBe(
      'http://localhost:5173',
    );
    // A foreign origin is refused simply by leaving the header out; the browser then blocks the
    // call. The status code is not what decides.
    expect((await pre('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});
