/*
 * Sends the API wrong input and then odd but valid input, over one server and one login shared by
 * all tests. Wrong input must be refused with a readable Chinese text that shows nothing of the
 * inside, which expectRefusal checks. Valid input is saved through one endpoint and read back
 * through another, so a value changed on the way in or out shows up as a difference. Records saved
 * by one test stay for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOODS_FIELDS } from '@hexi/protocol';
import { login, newOffer, post, startApi, tokenOf, type TestApi } from './helpers.js';

let t: TestApi;
let token: string;
beforeAll(async () => {
  t = await startApi();
  token = await tokenOf(t.app);
});
afterAll(() => t.close());

const SAVE = '/biz/goods/publish/saveGoodsPublish';

/**
 * Checks the whole form of a refusal: the status, a plain text type and the wording. The status is
 * 400 unless the caller names another, such as 409 for a stale form or 415 for an unknown content
 * type.
 */
function expectRefusal(
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
  status = 400,
) {
  expect(res.statusCode).toBe(status);
  expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  // One Chinese character anywhere is enough, so the texts can be reworded without touching the
  // tests.
  expect(res.body).toMatch(/[\u4e00-\u9fa5]/);
  // Never a stack trace, an SQL text or an internal error code.
  expect(res.body).not.toMatch(/at .*\.ts|SELECT|INSERT|SQLITE|FST_|Error/);
}

describe('wrong types and missing fields are refused with a Chinese text', () => {
  it.each([
    ['offer with an object field', SAVE, newOffer({ remark: { a: 1 } })],
    ['offer with a null field', SAVE, newOffer({ cube: null })],
    ['offer with a list field', SAVE, newOffer({ monetaryAmount: [1] })],
    ['offer without a placement type', SAVE, { ...newOffer(), goodsPublishType: undefined }],
    ['offer with placement type 0', SAVE, newOffer({ goodsPublishType: 0 })],
    ['offer with an over-long text', SAVE, newOffer({ consignee: 'x'.repeat(501) })],
    ['offer as a bare number', SAVE, 12],
    ['page without size', '/biz/goods/publish/getGoodsPublishPage', { current: 1 }],
    ['page 0', '/biz/goods/publish/getGoodsPublishPage', { size: 10, current: 0 }],
    ['page size as text', '/biz/goods/publish/getGoodsPublishPage', { size: '10', current: 1 }],
    ['huge page size', '/biz/carrier/getCarrierPage', { size: 100000, current: 1 }],
    ['keyword as a number', '/biz/carrier/getCarrierPage', { size: 10, current: 1, keyWord: 5 }],
    ['id as a record', '/biz/goods/publish/getGoodsPublishById', { id: 1 }],
    ['id as a negative number', '/biz/goods/publish/revoke', -1],
    ['id as a fraction', '/biz/carrier/bid/submitGoodsBid', 1.5],
    ['id text with a letter', '/biz/goods/publish/getGoodsPublishById', '1 OR 1=1'],
    ['bid list without the offer', '/biz/carrier/bid/getCarrierBidInfo', { size: 10, current: 1 }],
    ['document save without version', '/biz/enterprise/updateEnterpriseInfo', { id: 1, enterpriseName: 'x' }],
    ['avatar as a record', '/sys/user/updateUserIcon', { path: '/a.png' }],
    ['password change without the old one', '/sys/user/updatePassward', { password: 'eA==' }],
    // Texts kept in columns of their own, where PostgreSQL takes no NUL: refused alike on both.
    [
      'carrier search with a NUL',
      '/biz/carrier/getCarrierPage',
      { size: 10, current: 1, keyWord: 'a\u0000' },
    ],
  ])('%s', async (_name, url, body) => {
    expectRefusal(await post(t.app, url, body, token));
  });

  // The version is a valid number, so this is no type error: it merely differs from the stored one
  // and gets 409 instead of 400.
  it('answers a paper version no save can have reached as a stale form', async () => {
    const res = await post(
      t.app,
      '/biz/identity/updateIdentityDocumentInfo',
      { id: 1, version: 1e308 },
      token,
    );
    expectRefusal(res, 409);
  });

  it('refuses a NUL in the login form', async () => {
    expectRefusal(await login(t.app, 'demo\0', 'demo1234'));
  });

  // Both bodies fail before there is an offer to check, and their answers must still have the form
  // of every other refusal.
  it('refuses malformed JSON and unknown content types', async () => {
    const broken = await t.app.inject({
      method: 'POST',
      url: SAVE,
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: '{"remark": ',
    });
    expectRefusal(broken);
    const xml = await t.app.inject({
      method: 'POST',
      url: SAVE,
      headers: { authorization: token, 'content-type': 'application/xml' },
      payload: '<a/>',
    });
    expectRefusal(xml, 415);
  });

  it('refuses a prototype-poisoning body', async () => {
    // The payload is written out as text because __proto__ in an object literal would set the
    // prototype, and JSON.stringify would then leave it out of the body.
    const res = await t.app.inject({
      method: 'POST',
      url: SAVE,
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: `{"goodsPublishType":3,"__proto__":{"isAdmin":true}}`,
    });
    expectRefusal(res);
  });

  it('answers a body over 256 KiB with 413', async () => {
    // The extra text alone is 300 * 1024 = 307200 characters, above the 262144 bytes of 256 KiB,
    // so the size decides before the unknown field can matter.
    const res = await post(t.app, SAVE, newOffer({ extra: 'x'.repeat(300 * 1024) }), token);
    expect(res.statusCode).toBe(413);
    expect(res.body).toBe('请求内容过大');
  });
});

describe('long and odd values are stored and read back unchanged', () => {
  const odd = [
    "Robert'); DROP TABLE goods_publish;--",
    '<script>alert("x")</script>',
    '%_\\%\\_ 100%',
    '😀𠮷 emoji and a surrogate pair',
    'tab\tnew\nline\r\n',
    '\u0000nul\u202eRTL',
    '  leading and trailing blanks  ',
    '中'.repeat(500),
  ];

  it.each(odd.map((s) => [s.slice(0, 24), s]))('%j', async (_label, s) => {
    // Cut to the longest each field takes, counting characters, not UTF-16 units.
    const cut = (n: number) => [...s].slice(0, n).join('');
    // The row of 500 Chinese characters becomes 100, 50 and 500 characters in the three fields.
    // Spreading the string in cut keeps a surrogate pair whole, where slicing the string itself
    // could halve it.
    const body = newOffer({ descriptionOfGoods: cut(100), consignee: cut(50), remark: s });
    const saved = await post(t.app, SAVE, body, token);
    expect(saved.statusCode).toBe(200);
    const row = (await post(t.app, '/biz/goods/publish/getGoodsPublishById', saved.json().id, token)).json();
    // Every listed field but the status must come back as sent. A field added to GOODS_FIELDS
    // therefore needs a value in newOffer too: left out, it would be read back as an empty text
    // and compared with undefined.
    for (const f of GOODS_FIELDS) if (f !== 'goodsPublishStatus') expect(row[f]).toEqual(body[f]);
  });

  // The number 0 must not turn into an empty value, and '200.00' must not lose its zeros by
  // passing through a number. The id goes as a text here and as a number in the test above, since
  // the endpoint takes both.
  it('keeps numbers as numbers and decimal texts as texts', async () => {
    const body = newOffer({
      monetaryAmount: 0,
      vechileRequiredNumber: '2',
      totalMonetaryAmount: '200.00',
      cube: 1.5,
    });
    const saved = await post(t.app, SAVE, body, token);
    const row = (
      await post(t.app, '/biz/goods/publish/getGoodsPublishById', String(saved.json().id), token)
    ).json();
    expect([row.monetaryAmount, row.vechileRequiredNumber, row.totalMonetaryAmount, row.cube]).toEqual([
      0,
      '2',
      '200.00',
      1.5,
    ]);
  });

  // The field must be there as '' when read back, neither missing nor null.
  it('fills a field the body left out with an empty text', async () => {
    const body = newOffer();
    delete body.cargoInsurance;
    const saved = await post(t.app, SAVE, body, token);
    const row = (await post(t.app, '/biz/goods/publish/getGoodsPublishById', saved.json().id, token)).json();
    expect(row.cargoInsurance).toBe('');
  });

  it('keeps odd document texts and finds odd keywords literally', async () => {
    // The document is read first and spread into the save, so that the save carries the current
    // version and is not refused as stale.
    const me = (await post(t.app, '/biz/identity/getIdentityDocumentInfo', 1, token)).json();
    // The joined text has 37 + 31 = 68 UTF-16 units. The cut at 50 keeps 13 units of the second
    // part, whose two surrogate pairs take the first 4, so no pair is split.
    const s = odd[0] + odd[3];
    const saved = await post(
      t.app,
      '/biz/identity/updateIdentityDocumentInfo',
      // The name is also shown beside the account, in a column where PostgreSQL takes no NUL.
      { ...me, identityDocumentNumber: s.slice(0, 50), gender: '2', name: odd[3] },
      token,
    );
    expect(saved.statusCode).toBe(200);
    const back = (await post(t.app, '/biz/identity/getIdentityDocumentInfo', 1, token)).json();
    expect(back.identityDocumentNumber).toBe(s.slice(0, 50));
    expect(back.name).toBe(odd[3]);
    expect(back.gender).toBe('2');
    const search = await post(
      t.app,
      '/biz/carrier/getCarrierPage',
      { size: 10, current: 1, keyWord: odd[0] },
      token,
    );
    // No carrier has this text in its name, so the quote and the SQL after it must end in a plain
    // empty result, not in an error or a full list.
    expect(search.json().total).toBe(0);
  });
});
