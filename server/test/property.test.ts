import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  additionPaths,
  ENTERPRISE_FIELDS,
  GOODS_FIELDS,
  IDENTITY_FIELDS,
  routePaths,
  type AdditionKey,
  type RouteKey,
} from '@hexi/protocol';
import { CLIENT, b64, newOffer, startApi, tokenOf, type TestApi } from './helpers.js';

// Whatever a client sends, in the shape a route expects or not, the answer is never a 5xx: a
// refusal is the client's fault and says so in a text, and the service stays up.

let t: TestApi;
let token: string;
let demoId: number;
beforeAll(async () => {
  t = await startApi();
  token = await tokenOf(t.app);
  demoId = (
    await sql<{ id: number }>`SELECT id FROM users WHERE username = 'demo'`.execute(t.app.ctx.store.db)
  ).rows[0].id;
});
afterAll(() => t.close());

/** Any JSON value, strings with lone surrogates and numbers of every size among them. */
const wild: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.integer(),
  fc.double(),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e400',
    '9'.repeat(400),
    '0.001',
    'NaN',
    '\ud800',
    '1,2',
    '2026-13-45',
  ),
  fc.constantFrom(null, true, false, 0, -0, 1e308, Number.MAX_SAFE_INTEGER + 2),
  fc.jsonValue({ maxDepth: 2 }),
);

const id = fc.oneof(fc.integer({ min: -3, max: 400 }), fc.integer({ min: 0, max: 400 }).map(String), wild);

/** A plausible record with some members replaced by anything, some removed, some added. */
function around(base: () => Record<string, unknown>, fields: readonly string[]) {
  return fc
    .record({
      set: fc.dictionary(fc.constantFrom(...fields, 'extra', '__proto__', 'constructor'), wild, {
        maxKeys: 5,
      }),
      drop: fc.subarray([...fields], { maxLength: Math.min(3, fields.length) }),
    })
    .map(({ set, drop }) => {
      const body: Record<string, unknown> = { ...base() };
      for (const f of drop) delete body[f];
      for (const [k, v] of Object.entries(set))
        Object.defineProperty(body, k, { value: v, enumerable: true });
      return body;
    });
}

const page = (extra: Record<string, unknown> = {}) =>
  around(
    () => ({ size: 10, current: 1, keyWord: '', ...extra }),
    ['size', 'current', 'keyWord', ...Object.keys(extra)],
  );

const docFields = { enterprise: ENTERPRISE_FIELDS, identity: IDENTITY_FIELDS };
const doc = (kind: 'enterprise' | 'identity') =>
  around(
    () => ({ ...Object.fromEntries(docFields[kind].map((f) => [f, ''])), id: demoId, version: 0 }),
    [...docFields[kind], 'id', 'version'],
  );

type Shape = { body: fc.Arbitrary<unknown>; auth?: boolean; form?: boolean };

/** Every route of the app's table, by its key, with the shape of what the app sends it. */
const APP_ROUTES: Record<RouteKey, Shape> = {
  updateAppUrl: { body: around(() => ({ sort: 'Android-Consigner' }), ['sort']) },
  goodsPublishStatus: { body: wild },
  roleConstant: { body: wild },
  getDictConstant: { body: wild },
  selectDict: { body: id },
  reg: {
    body: around(
      () => ({
        role: '3',
        username: 'prop' + Math.random().toString(36).slice(2, 8),
        password: b64('password-1'),
        telephone: '13512345678',
      }),
      ['role', 'username', 'password', 'telephone'],
    ),
  },
  imgSingleUpload: { body: wild },

  login: {
    form: true,
    body: around(
      () => ({ username: 'demo2', password: b64('wrong-pass'), grant_type: 'password' }),
      ['username', 'password', 'grant_type'],
    ),
  },
  saveGoodsPublish: {
    auth: true,
    body: around(() => newOffer(), [...GOODS_FIELDS, 'carrierId']),
  },
  getGoodsList: { auth: true, body: page() },
  getGoodsPublihsInfoById: { auth: true, body: id },
  goodsPublishRevoke: { auth: true, body: id },
  getCarrierBidInfo: { auth: true, body: page({ goodsPublishId: '1' }) },
  submitGoodsBid: { auth: true, body: id },
  getCarrierPage: { auth: true, body: page() },
  saveCreditRatingConsignor: {
    auth: true,
    body: around(
      () => ({
        id: '',
        goodsPublishId: 1,
        transportEfficiency: 4,
        serviceStatusScore: 5,
        overallRating: 3,
        ratingContent: '',
      }),
      ['id', 'goodsPublishId', 'transportEfficiency', 'serviceStatusScore', 'overallRating', 'ratingContent'],
    ),
  },
  getVehicleTeamPage: { auth: true, body: page() },
  getEnterpriseInfo: { auth: true, body: id },
  updateEnterpriseInfo: { auth: true, body: doc('enterprise') },
  getIdentityDocumentInfo: { auth: true, body: id },
  updateIdentityDocumentInfo: { auth: true, body: doc('identity') },
  getUserIcon: { auth: true, body: id },
  updateUserIcon: {
    auth: true,
    body: fc.oneof(wild, fc.constant('/2026/12/0123456789abcdef0123456789abcdef.png')),
  },
  updatePassward: {
    auth: true,
    body: around(
      () => ({ oldPassword: b64('not-the-password'), password: b64('new-password') }),
      ['oldPassword', 'password'],
    ),
  },
};

/** The additions' routes, which the reference service offers beside the app's. */
const ADDITION_ROUTES: Record<AdditionKey, Shape> = {
  getGoodsPublishTrack: { auth: true, body: id },
  getNoticePage: { auth: true, body: page() },
  getUnreadCount: { auth: true, body: wild },
  readNotice: { auth: true, body: id },
  readAllNotice: { auth: true, body: wild },
  // Without a token: with the suite's token the first sound call would end it for every route after.
  logout: { body: wild },
};

/** Every route the service takes a body on: the app's, and the place search it serves beside them. */
const ROUTES: Record<string, Shape> = {
  ...Object.fromEntries(Object.entries(APP_ROUTES).map(([k, shape]) => [routePaths[k as RouteKey], shape])),
  ...Object.fromEntries(
    Object.entries(ADDITION_ROUTES).map(([k, shape]) => [additionPaths[k as AdditionKey], shape]),
  ),
  '/place/inputtips': {
    body: around(
      () => ({ keywords: '北京', city: '北京', key: 'hexi-dev-key' }),
      ['keywords', 'city', 'key'],
    ),
  },
};

function send(url: string, shape: Shape, body: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (shape.auth) headers.authorization = token;
  let payload = body === undefined ? '' : JSON.stringify(body);
  if (shape.form) {
    headers.authorization = CLIENT;
    headers['content-type'] = 'application/x-www-form-urlencoded';
    const form = new URLSearchParams();
    if (body && typeof body === 'object' && !Array.isArray(body))
      for (const [k, v] of Object.entries(body))
        form.append(k, typeof v === 'string' ? v : JSON.stringify(v));
    payload = form.toString();
  }
  // Logins from ever new addresses, so the guessing limit does not cut the property short.
  const remoteAddress = shape.form ? `10.7.${(calls >> 8) & 255}.${calls++ & 255}` : '127.0.0.1';
  return t.app.inject({ method: 'POST', url, headers, payload, remoteAddress });
}
let calls = 0;

function expectNoServerError(res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect(res.statusCode, res.body).toBeLessThan(500);
  if (res.statusCode !== 200) expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
}

describe('any body on any route', () => {
  it('covers every route the service takes a body on', () => {
    const posted = [...t.app.printRoutes({ commonPrefix: false }).matchAll(/(\/\S*) \(([A-Z, ]+)\)/g)]
      .filter((m) => m[2].includes('POST'))
      .map((m) => m[1]);
    expect(posted.sort()).toEqual(Object.keys(ROUTES).sort());
  });

  it.each(Object.entries(ROUTES))('%s answers below 500', async (url, shape) => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof({ weight: 3, arbitrary: shape.body }, { weight: 1, arbitrary: wild }),
        async (body) => {
          expectNoServerError(await send(url, shape, body));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('raw bytes of any content type answer below 500 too', async () => {
    // Log-out is left out: sent with the suite's token, it would end it for the routes after it.
    const urls = Object.keys(ROUTES).filter((u) => u !== '/sys/user/logout');
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...urls),
        fc.constantFrom(
          'application/json',
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/xml',
        ),
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 60 }),
          fc.constantFrom('{"a":1e400}', '[', '{"__proto__":{"x":1}}', '--x\r\n\r\n--x--'),
        ),
        async (url, type, payload) => {
          const res = await t.app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': type, authorization: token },
            payload,
          });
          expectNoServerError(res);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('leaves the market able to run every step and the service answering', async () => {
    t.clock.advance(24 * 3600 * 1000);
    await expect(t.app.ctx.market.runDue()).resolves.toBeTypeOf('number');
    const list = await send(
      '/biz/goods/publish/getGoodsPublishPage',
      { auth: true, body: wild },
      { size: 10, current: 1 },
    );
    expect(list.statusCode).toBe(200);
  });
});
