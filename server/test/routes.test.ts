import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startApi, tokenOf, type TestApi } from './helpers.js';

// The app's route table, copied here by hand on purpose: the service must answer every path the
// app calls, and a path renamed on either side must fail this table rather than a shipper's tap.
const APP_ROUTES = [
  '/public/app/version',
  '/login/token',
  '/public/getRoleConstant',
  '/public/user/savaUser',
  '/public/upload/img',
  '/biz/goods/publish/getGoodsPublishPage',
  '/public/dict/item/getSelect2Dict',
  '/biz/goods/publish/saveGoodsPublish',
  '/public/goods/publish/status',
  '/biz/goods/publish/revoke',
  '/biz/goods/publish/getGoodsPublishById',
  '/biz/identity/updateIdentityDocumentInfo',
  '/biz/identity/getIdentityDocumentInfo',
  '/biz/enterprise/getEnterpriseInfo',
  '/biz/enterprise/updateEnterpriseInfo',
  '/sys/user/getUserIcon',
  '/sys/user/updateUserIcon',
  '/sys/user/updatePassward',
  '/public/getDictConstant',
  '/biz/carrier/getCarrierPage',
  '/biz/vehicle/team/getVehicleTeamPage',
  '/biz/carrier/bid/getCarrierBidInfo',
  '/biz/carrier/bid/submitGoodsBid',
  '/biz/credit/rating/saveCreditRatingConsignor',
];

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
