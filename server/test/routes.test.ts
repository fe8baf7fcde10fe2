import { routePaths } from '@hexi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { listedOffer, pageAnswer } from '../src/routes/schemas.js';
import { post, startApi, tokenOf, type TestApi } from './helpers.js';

// The app's route table, from the protocol module the app builds it from: the service must answer
// every path the app calls, and a route left unregistered must fail here rather than on a tap.
const APP_ROUTES = Object.values(routePaths);

let t: TestApi;
let token: string;
beforeAll(async () => {
  t = await startApi();
  token = await tokenOf(t.app);
});
afterAll(() => t.close());

describe('the app route table', () => {
  it.each(APP_ROUTES)('%s is a route of the service', async (path) => {
    // An empty body may well be refused, or name a missing record; what matters is that the
    // path is known, which the unknown-route answer below tells apart.
    const res = await post(t.app, path, undefined, token);
    expect(res.body).not.toBe('接口不存在');
  });

  it('a path the service does not know answers as unknown', async () => {
    const res = await post(t.app, '/biz/goods/publish/getGoodsPublihsInfoById', 1, token);
    expect([res.statusCode, res.body]).toEqual([404, '接口不存在']);
  });
});

describe('answers written as JSON text by hand', () => {
  it('hold exactly what their routes declare', async () => {
    // The list and the lookup splice the stored text into their answer, which no schema writes:
    // the declared schema is checked against what they send, every member and type.
    const checker = Fastify({
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    });
    checker.post('/page', { schema: { body: pageAnswer(listedOffer) } }, async () => 'ok');
    checker.post('/offer', { schema: { body: listedOffer } }, async () => 'ok');
    const check = async (url: string, body: string) => {
      const res = await checker.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: body,
      });
      expect(res.statusCode, `${res.body} in ${body.slice(0, 300)}`).toBe(200);
    };
    const list = await post(t.app, routePaths.getGoodsList, { size: 100, current: 1 }, token);
    await check('/page', list.body);
    const rows = list.json().rows as { id: number; carrierId: number | null }[];
    // The demo offers: every status, with and without a carrier.
    expect(rows.some((r) => r.carrierId === null) && rows.some((r) => r.carrierId !== null)).toBe(true);
    for (const r of rows)
      await check('/offer', (await post(t.app, routePaths.getGoodsPublihsInfoById, r.id, token)).body);
    await checker.close();
  });
});
