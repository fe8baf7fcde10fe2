import { routePaths } from '@hexi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
