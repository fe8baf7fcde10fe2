import { rmSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { post, startApi, tempDir, tokenOf, type TestApi } from './helpers.js';
import { refuseInserts } from './refusals.js';

const SAVE = '/biz/goods/publish/saveGoodsPublish';
const BY_ID = '/biz/goods/publish/getGoodsPublishById';
const BIDS = '/biz/carrier/bid/getCarrierBidInfo';

let t: TestApi;
let token: string;
beforeAll(async () => {
  t = await startApi();
  token = await tokenOf(t.app);
});
afterAll(() => t.close());

/** The record as a new publish form sends it untouched: start values, first dictionary entries. */
function defaultForm(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cargoEndTime: '2026-12-04 13:00:00 ',
    cargoInfoEndTime: '2026-12-02 13:00:00 ',
    cargoInsurance: '',
    cargoStartTime: '2026-12-01 13:00:00 ',
    cargoTypeClassificationCode: 1,
    cargoVehicleType: 1,
    consignee: '',
    consigneeTelphone: '',
    consignor: '',
    consignorTelphone: '',
    countAmountMeans: 1,
    countRequirement: 1,
    cube: '',
    cubeMax: '',
    cubeMin: '',
    descriptionOfGoods: '大米',
    goodsItemGrossWeight: '',
    goodsItemGrossWeightMax: '',
    goodsItemGrossWeightMin: '',
    goodsPublishStatus: '',
    goodsPublishType: 3,
    goodsReceiptPlace: '天津市',
    goodsReceiptPlaceDetail: '天津港',
    goodsReceiptPlaceLat: '39.0',
    goodsReceiptPlaceLng: '117.7',
    loadingCountrySubdivisionCode: '110106',
    monetaryAmount: 0,
    originalId: 0,
    payMeansCode: 1,
    placeOfLoading: '北京市丰台区',
    placeOfLoadingDetail: '新发地农产品批发市场',
    placeOfLoadingLat: '39.818',
    placeOfLoadingLng: '116.368',
    prepayMeans: '',
    prepayMonetaryAmount: 0,
    receiptCountrySubdivisionCode: '120116',
    remark: '',
    specifiedShippingAmount: 1,
    totalMonetaryAmount: 0,
    totalNumberOfPackages: '',
    vechileRequiredNumber: 1,
    vehicleClassificationCode: 1,
    vehicleLength: 1,
    ...over,
  };
}

const save = (body: unknown, tk = token, app = t.app) => post(app, SAVE, body, tk);

describe('the record check of an offer', () => {
  it.each([
    ['a default form with both places and a cargo name', {}],
    [
      'a dispatch date picked in the picker, dictionaries not yet answered',
      { cargoStartTime: '2026-12-01 08:30:00 ', payMeansCode: '' },
    ],
    [
      'a mobile number and texts for every number',
      {
        consigneeTelphone: '13912345678',
        vechileRequiredNumber: '2',
        monetaryAmount: '0.001',
        goodsItemGrossWeightMin: '2.5',
        goodsItemGrossWeightMax: '3',
      },
    ],
    ['a landline without a dash and an extension', { consigneeTelphone: '02166668888-123' }],
    [
      'equal bounds and a validity ending at the arrival',
      { cubeMin: '3', cubeMax: '3', cargoInfoEndTime: '2026-12-04 13:00:00 ' },
    ],
    ['a designated carrier', { goodsPublishType: 2, carrierId: '1' }],
  ])('takes %s', async (_name, over) => {
    const res = await save(defaultForm(over));
    expect(res.statusCode, res.body).toBe(200);
  });

  it('takes a re-published record: the stored fields sent back as the form copies them', async () => {
    const id = (await save(defaultForm({ remark: '原货源' }))).json().id;
    const stored = (await post(t.app, BY_ID, id, token)).json();
    const copy = Object.fromEntries(Object.keys(defaultForm()).map((k) => [k, stored[k]]));
    const again = await save({ ...copy, goodsPublishType: 3, originalId: id });
    expect(again.statusCode, again.body).toBe(200);
  });

  const nines = '9'.repeat(400);
  it.each([
    [
      '400 nines as weight',
      { goodsItemGrossWeight: nines, monetaryAmount: '0.001' },
      '货物重量不能超过100000',
    ],
    ['a negative bound', { goodsItemGrossWeightMin: '-1' }, '重量最小值应为不小于0的数字'],
    ['a negative volume number', { cube: -2 }, '货物体积应为不小于0的数字'],
    ['an exponent', { monetaryAmount: '1e3' }, '含税单价应为不小于0的数字'],
    ['Infinity as text', { monetaryAmount: 'Infinity' }, '含税单价应为不小于0的数字'],
    ['a huge price', { monetaryAmount: '10000001' }, '含税单价不能超过10000000'],
    [
      'a reversed weight range',
      { goodsItemGrossWeightMin: '5', goodsItemGrossWeightMax: '3' },
      '重量最大值低于最小值',
    ],
    ['a reversed volume range', { cubeMin: '10', cubeMax: '2.5' }, '体积最大值低于最小值'],
    ['no loading place', { loadingCountrySubdivisionCode: '' }, '请选择发货地址'],
    ['no receiving place', { receiptCountrySubdivisionCode: '天津' }, '请选择收货地址'],
    ['a blank cargo name', { descriptionOfGoods: '   ' }, '请填写货物名称'],
    ['letters as a phone', { consigneeTelphone: '1391234abcd' }, '收货人联系方式应为手机号或固定电话'],
    ['a short phone', { consigneeTelphone: '12345' }, '收货人联系方式应为手机号或固定电话'],
    ['no vehicle', { vechileRequiredNumber: 0 }, '用车数量至少为1辆'],
    ['an empty vehicle count', { vechileRequiredNumber: '' }, '用车数量至少为1辆'],
    ['half a vehicle', { vechileRequiredNumber: '1.5' }, '用车数量至少为1辆'],
    ['arrival before dispatch', { cargoEndTime: '2026-12-01 12:00:00 ' }, '发货时间应早于到货时间'],
    ['validity after arrival', { cargoInfoEndTime: '2026-12-05 00:00:00' }, '货源有效期不能晚于到货时间'],
    ['a date that does not exist', { cargoStartTime: '2026-02-30 10:00:00' }, '发货时间不正确'],
    ['no arrival time', { cargoEndTime: '' }, '请选择到货时间'],
    ['a latitude off the globe', { placeOfLoadingLat: '95' }, '发货地纬度不正确'],
    ['an over-long remark', { remark: '备'.repeat(501) }, '货物备注不能超过500个字'],
    ['an over-long cargo name', { descriptionOfGoods: 'x'.repeat(101) }, '货物名称不能超过100个字'],
    ['a lone surrogate', { remark: 'ok\ud800' }, '货物备注含有无效字符'],
    ['a member the app does not send', { goodsName: '大米' }, '不支持的字段: goodsName'],
    ['a dictionary id as a fraction', { payMeansCode: 1.5 }, '付款方式不正确'],
    ['a designated offer without a carrier', { goodsPublishType: 2 }, '请选择承运人'],
  ])('refuses %s', async (_name, over, text) => {
    const res = await save(defaultForm(over));
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(text);
  });

  it('refuses a JSON number too large for a double, which would be stored as Infinity', async () => {
    const body = JSON.stringify(defaultForm()).replace('"monetaryAmount":0', `"monetaryAmount":${nines}`);
    const res = await t.app.inject({
      method: 'POST',
      url: SAVE,
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('monetaryAmount');
  });

  it('after every refusal the service still saves and the market still bids', async () => {
    const id = (
      await save(
        defaultForm({ monetaryAmount: '100', goodsItemGrossWeightMin: '2', goodsItemGrossWeight: '2' }),
      )
    ).json().id;
    t.clock.advance(5000);
    await t.app.ctx.market.runDue();
    const bids = (await post(t.app, BIDS, { size: 10, current: 1, goodsPublishId: id }, token)).json();
    expect(bids.total).toBeGreaterThanOrEqual(3);
    for (const b of bids.rows) expect(b.bidTaxTotalAmount).toBeCloseTo(b.bidTaxPrice * 2, 1);
  });
});

describe('the rating check', () => {
  it.each([
    [{ overallRating: 6 }, '综合评价评分应为0到5'],
    [{ transportEfficiency: -0.5 }, '运输效率评分应为0到5'],
    [{ ratingContent: '好'.repeat(501) }, '评价内容不能超过500个字'],
    [{ ratingContent: '\udc00' }, '评价内容含有无效字符'],
    [{ ratingContent: '好\u0000' }, '评价内容含有无效字符'],
  ])('refuses %j', async (over, text) => {
    const res = await post(
      t.app,
      '/biz/credit/rating/saveCreditRatingConsignor',
      {
        id: '',
        goodsPublishId: '1',
        transportEfficiency: 4,
        serviceStatusScore: 5,
        overallRating: 3,
        ratingContent: '',
        ...over,
      },
      token,
    );
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(text);
  });
});

describe('times', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-01 10:00:00', '2026-12-01 10:00:05'],
    ['UTC', '2026-12-01 02:00:00', '2026-12-01 02:00:05'],
  ])('are written in the configured zone %s', async (timeZone, published, bid) => {
    const z = await startApi({ timeZone });
    try {
      const tk = await tokenOf(z.app);
      const id = (await save(defaultForm(), tk, z.app)).json().id;
      expect((await post(z.app, BY_ID, id, tk)).json().goodsPublishTime).toBe(published);
      z.clock.advance(5000);
      await z.app.ctx.market.runDue();
      const rows = (await post(z.app, BIDS, { size: 10, current: 1, goodsPublishId: id }, tk)).json().rows;
      expect(rows[0].bidDateTime).toBe(bid);
    } finally {
      await z.close();
    }
  });
});

describe('a stored offer that the market cannot work on', () => {
  it('neither stops the other offers nor the next start, and is retried a bounded number of times', async () => {
    const dir = tempDir();
    try {
      const first = await startApi({}, dir);
      const { db } = first.app.ctx.store;
      const tk = await tokenOf(first.app);
      // Offers stored before the record check: the crash reproduction (a 400-digit weight priced
      // at 0.001 made a NaN bid total that the database refused), and one whose bids the database
      // refuses whatever they are, as it refused that NaN.
      const good = (await save(defaultForm(), tk, first.app)).json().id;
      const stored = (
        await sql<{ owner_id: number; fields: string }>`SELECT owner_id, fields FROM goods_publish
          WHERE id = ${good}`.execute(db)
      ).rows[0];
      const plant = async (over: Record<string, unknown>) => {
        const fields = JSON.stringify({ ...JSON.parse(stored.fields), ...over });
        const { rows } = await sql<{ id: number }>`INSERT INTO goods_publish
            (owner_id, publish_type, status, carrier_id, fields, created_at)
            VALUES (${stored.owner_id}, 3, 2, NULL, ${fields}, ${first.clock.now()}) RETURNING id`.execute(
          db,
        );
        await sql`INSERT INTO market_events (goods_publish_id, kind, due_at)
            VALUES (${rows[0].id}, 'bid', ${first.clock.now() + 5000})`.execute(db);
        return rows[0].id;
      };
      const priced = await plant({ goodsItemGrossWeight: '9'.repeat(400), monetaryAmount: '0.001' });
      const refused = await plant({ remark: 'refused' });
      await refuseInserts(db, 'bids', refused);
      first.clock.advance(5000);
      await first.app.ctx.market.runDue();
      const statusOf = async (app: TestApi['app'], id: number) => (await post(app, BY_ID, id, tk)).json();
      expect((await statusOf(first.app, good)).goodsPublishStatus).toBe(3);
      const bids = (await post(first.app, BIDS, { size: 10, current: 1, goodsPublishId: priced }, tk)).json();
      expect(bids.total).toBeGreaterThan(0);
      for (const b of bids.rows) expect(Number.isFinite(b.bidTaxTotalAmount)).toBe(true);
      const queued = await sql<{ attempts: number }>`SELECT attempts FROM market_events
          WHERE goods_publish_id = ${refused}`.execute(db);
      expect(queued.rows).toEqual([{ attempts: 1 }]);
      const at = first.clock.now();
      await first.app.close();

      // The service starts on the same data with the market running by itself.
      const logged: { msg: string; offerId?: number; attempts?: number }[] = [];
      const second = await startApi(
        {
          marketAutoRun: true,
          logger: { level: 'error', stream: { write: (line: string) => void logged.push(JSON.parse(line)) } },
        },
        dir,
      );
      second.clock.t = at;
      const again = second.app;
      const events = async () =>
        (
          await sql<{ n: number }>`SELECT COUNT(*) AS n FROM market_events
            WHERE goods_publish_id = ${refused}`.execute(again.ctx.store.db)
        ).rows[0];
      for (let i = 0; i < 3; i++) {
        second.clock.advance(60_000);
        await again.ctx.market.runDue();
      }
      expect((await events()).n).toBe(0);
      const list = await post(again, '/biz/goods/publish/getGoodsPublishPage', { size: 10, current: 1 }, tk);
      expect(list.statusCode).toBe(200);
      // The offer stays as it was, open for a shipper to revoke; the failures were logged.
      expect((await statusOf(again, refused)).goodsPublishStatus).toBe(2);
      expect(logged.filter((l) => l.offerId === refused).map((l) => [l.msg, l.attempts])).toEqual([
        ['market step failed, will retry', 2],
        ['market step failed, dropped', 3],
      ]);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the demo data', () => {
  const byGoods = async (app: TestApi['app'], tk: string) => {
    const rows = (
      await post(app, '/biz/goods/publish/getGoodsPublishPage', { size: 100, current: 1 }, tk)
    ).json().rows as { id: number; descriptionOfGoods: string; goodsPublishStatusName: string }[];
    return Object.fromEntries(rows.map((r) => [r.descriptionOfGoods, r]));
  };

  it('moves like new offers: bids, assignment, delivery, and a seeded bid can be accepted', async () => {
    const d = await startApi();
    try {
      const tk = await tokenOf(d.app);
      const before = await byGoods(d.app, tk);
      expect(before['水泥'].goodsPublishStatusName).toBe('待竞价');
      expect(before['蔬菜'].goodsPublishStatusName).toBe('待指派');
      const biding = before['瓷砖'];
      expect(biding.goodsPublishStatusName).toBe('竞价中');
      const bids = (
        await post(d.app, BIDS, { size: 10, current: 1, goodsPublishId: String(biding.id) }, tk)
      ).json();
      expect(bids.rows[0].goodsPublishStatus).toBe(3);
      expect((await post(d.app, '/biz/carrier/bid/submitGoodsBid', bids.rows[0].id, tk)).statusCode).toBe(
        200,
      );

      d.clock.advance(5000);
      await d.app.ctx.market.runDue();
      let now = await byGoods(d.app, tk);
      expect(now['水泥'].goodsPublishStatusName).toBe('竞价中');
      expect(now['蔬菜'].goodsPublishStatusName).toBe('已指派');
      d.clock.advance(5000);
      await d.app.ctx.market.runDue();
      now = await byGoods(d.app, tk);
      // Seeded in transit and assigned ones, and the accepted one, are on their way or delivered.
      expect(now['钢结构件'].goodsPublishStatusName).toBe('已收货');
      expect(now['冷冻肉品'].goodsPublishStatusName).toBe('运输中');
      expect(now['瓷砖'].goodsPublishStatusName).toBe('运输中');
    } finally {
      await d.close();
    }
  });
});

describe('capacity search', () => {
  const carriers = (body: Record<string, unknown>) =>
    post(t.app, '/biz/carrier/getCarrierPage', { size: 10, current: 1, ...body }, token).then((r) =>
      r.json(),
    );
  const fleets = (body: Record<string, unknown>) =>
    post(t.app, '/biz/vehicle/team/getVehicleTeamPage', { size: 10, current: 1, ...body }, token).then((r) =>
      r.json(),
    );

  it('finds carriers by name, plate in any case, and phone; fleets by name, contact and phone', async () => {
    const all = (await carriers({ size: 100 })).rows;
    const withPhone = all.find((c: { telephone: string }) => c.telephone !== '');
    for (const [keyWord, id] of [
      ['张建国', all[0].id],
      ['a3k271', all[0].id],
      ['京a·3k', all[0].id],
      [withPhone.telephone.slice(3), withPhone.id],
    ]) {
      const found = await carriers({ keyWord });
      expect(
        found.rows.map((c: { id: number }) => c.id),
        String(keyWord),
      ).toContain(id);
    }
    const teams = (await fleets({ size: 100 })).rows;
    for (const keyWord of [teams[1].teamName.slice(0, 2), teams[1].userName, teams[1].userPhone]) {
      const found = await fleets({ keyWord });
      expect(
        found.rows.map((f: { id: number }) => f.id),
        keyWord,
      ).toContain(teams[1].id);
    }
  });

  it('holds the rows the capacity pages show, with and without phone, length and description', async () => {
    const all = (await carriers({ size: 100 })).rows as Record<string, unknown>[];
    expect(all.length).toBeGreaterThanOrEqual(25);
    expect(all.some((c) => c.telephone === '')).toBe(true);
    expect(all.some((c) => c.vehicleTonnage === 800)).toBe(true);
    expect(all.some((c) => c.vehicleLength === 9.6)).toBe(true);
    expect(all.some((c) => c.vehicleLength === 0)).toBe(true);
    const teams = (await fleets({ size: 100 })).rows as Record<string, unknown>[];
    expect(teams.length).toBeGreaterThanOrEqual(25);
    expect(teams.some((f) => f.teamContent === '')).toBe(true);
    expect(teams.some((f) => f.vehicleTotalNumber === 0)).toBe(true);
    const third = await fleets({ current: 3 });
    expect(third).toMatchObject({ current: 3, total: teams.length });
    expect(third.rows).toHaveLength(Math.min(10, teams.length - 20));
  });
});

describe('the list answer', () => {
  const list = (headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/biz/goods/publish/getGoodsPublishPage',
      headers: { authorization: token, 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ size: 10, current: 1 }),
    });

  it('is the same JSON compressed or not, and follows every move of an offer at once', async () => {
    const plain = await list();
    const zipped = await list({ 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain.json());

    const id = (await save(defaultForm({ remark: '新的一条' }))).json().id;
    const first = () => list().then((r) => r.json().rows[0]);
    expect(await first()).toMatchObject({ id, goodsPublishStatusName: '待竞价' });
    t.clock.advance(5000);
    await t.app.ctx.market.runDue();
    expect((await first()).goodsPublishStatusName).toBe('竞价中');
    expect((await post(t.app, '/biz/goods/publish/revoke', id, token)).statusCode).toBe(200);
    expect((await first()).goodsPublishStatusName).toBe('已撤销');
    expect((await list()).json().total).toBe(plain.json().total + 1);
  });
});
