import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApi, buildFileServer, type ApiOptions } from '../src/app.js';

export const CLIENT = 'Basic ' + Buffer.from('hexi-consigner:hexi-consigner-secret').toString('base64');
export const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/** A clock the tests move by hand. */
export class Clock {
  constructor(public t = Date.UTC(2026, 11, 1, 2, 0, 0)) {}
  now = () => this.t;
  advance(ms: number) {
    this.t += ms;
  }
}

export interface TestApi {
  app: FastifyInstance;
  clock: Clock;
  dir: string;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'hexi-test-'));
}

/**
 * The PostgreSQL server the suite runs against when `HEXI_TEST_DATABASE_URL` is set; each data
 * folder gets a database of its own there, so a restart over the same folder finds its records and
 * tests may run side by side.
 */
const PG_SERVER = process.env.HEXI_TEST_DATABASE_URL ?? '';
export const onPostgres = PG_SERVER !== '';

async function onServer<T>(run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: PG_SERVER });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
}

const databaseName = (dir: string) => 'hexi_t_' + createHash('sha256').update(dir).digest('hex').slice(0, 20);

/** The database of a data folder on the test server, made on first use. */
export async function databaseOf(dir: string): Promise<string> {
  const name = databaseName(dir);
  await onServer((c) =>
    c.query(`CREATE DATABASE ${name}`).catch((err: { code?: string }) => {
      if (err.code !== '42P04') throw err; // already there: a restart over the same folder
    }),
  );
  const url = new URL(PG_SERVER);
  url.pathname = '/' + name;
  return url.toString();
}

// FORCE: a process a test killed may leave its connections behind for a moment.
export async function dropDatabaseOf(dir: string) {
  await onServer((c) => c.query(`DROP DATABASE IF EXISTS ${databaseName(dir)} WITH (FORCE)`));
}

/** Whether the API keeps its records on the test server: one that quietly kept to its file would pass the lane untested. */
async function checkOnServer(dir: string) {
  const url = await databaseOf(dir);
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const { rows } = await c.query(
      `SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'`,
    );
    if (rows[0].n === 0) throw new Error(`the API made no tables in ${url}`);
  } finally {
    await c.end();
  }
}

/** The file server over a data folder's pictures: those in its database on the test server. */
export async function startFileServer(dir: string): Promise<FastifyInstance> {
  return buildFileServer({ dataDir: dir, ...(onPostgres ? { databaseUrl: await databaseOf(dir) } : {}) });
}

/** An API on a temp folder with the demo seed, cheap password hashing and a hand-driven market. */
export async function startApi(opts: ApiOptions = {}, dir = tempDir()): Promise<TestApi> {
  const clock = new Clock();
  const forget = async () => {
    if (onPostgres) await dropDatabaseOf(dir);
    rmSync(dir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildApi({
      dataDir: dir,
      ...(onPostgres ? { databaseUrl: await databaseOf(dir) } : {}),
      passwordCost: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
      // Tests register many shippers from one address; the limit has a test of its own.
      registrationsPerHour: 1000,
      marketAutoRun: false,
      marketBidDelayMs: 5000,
      marketDeliveryDelayMs: 10000,
      now: clock.now,
      ...opts,
    });
  } catch (err) {
    await forget();
    throw err;
  }
  try {
    await app.ready();
    if (onPostgres) await checkOnServer(dir);
  } catch (err) {
    await app.close();
    await forget();
    throw err;
  }
  return {
    app,
    clock,
    dir,
    async close() {
      await app.close();
      await forget();
    },
  };
}

export function login(
  app: FastifyInstance,
  username: string,
  password: string,
  auth = CLIENT,
  ip = '127.0.0.1',
) {
  return app.inject({
    method: 'POST',
    url: '/login/token',
    remoteAddress: ip,
    headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: new URLSearchParams({
      username,
      password: password && b64(password),
      grant_type: 'password',
    }).toString(),
  });
}

export async function tokenOf(
  app: FastifyInstance,
  username = 'demo',
  password = 'demo1234',
): Promise<string> {
  const res = await login(app, username, password);
  if (res.statusCode !== 200) throw new Error(`login ${username} failed: ${res.statusCode} ${res.body}`);
  return 'Bearer ' + res.json().data.token.access_token;
}

/** POST with a JSON body the way the app sends it: records, bare numbers and strings alike. */
export function post(
  app: FastifyInstance,
  url: string,
  body?: unknown,
  token?: string,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = token;
  return app.inject({
    method: 'POST',
    url,
    headers,
    payload: body === undefined ? '' : JSON.stringify(body),
  });
}

export function multipart(
  parts: { name: string; filename?: string; type?: string; data: Buffer | string }[],
) {
  const boundary = '----hexiTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = p.filename !== undefined ? `; filename="${p.filename}"` : '';
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${disp}\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          '\r\n',
      ),
      Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The 43 fields as a new publish form sends them. */
export function newOffer(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cargoEndTime: '2026-12-04 05:00:00',
    cargoInfoEndTime: '2026-12-02 05:00:00',
    cargoInsurance: '',
    cargoStartTime: '2026-12-01 05:00:00 ',
    cargoTypeClassificationCode: 1,
    cargoVehicleType: 1,
    consignee: '王五',
    consigneeTelphone: '010-66668888',
    consignor: '',
    consignorTelphone: '',
    countAmountMeans: 1,
    countRequirement: 1,
    cube: '',
    cubeMax: '',
    cubeMin: '',
    descriptionOfGoods: '大米',
    goodsItemGrossWeight: '2.5',
    goodsItemGrossWeightMax: '',
    goodsItemGrossWeightMin: '2.5',
    goodsPublishStatus: '',
    goodsPublishType: 3,
    goodsReceiptPlace: '天津市',
    goodsReceiptPlaceDetail: '天津市',
    goodsReceiptPlaceLat: '39.084000',
    goodsReceiptPlaceLng: '117.200000',
    loadingCountrySubdivisionCode: '110106',
    monetaryAmount: '100',
    originalId: 0,
    payMeansCode: 1,
    placeOfLoading: '北京市丰台区',
    placeOfLoadingDetail: '新发地农产品批发市场',
    placeOfLoadingLat: '39.818000',
    placeOfLoadingLng: '116.368000',
    prepayMeans: '',
    prepayMonetaryAmount: 0,
    receiptCountrySubdivisionCode: '120000',
    remark: '',
    specifiedShippingAmount: 1,
    totalMonetaryAmount: '250.00',
    totalNumberOfPackages: '',
    vechileRequiredNumber: 1,
    vehicleClassificationCode: 1,
    vehicleLength: 1,
    ...over,
  };
}

export async function allOffers(app: FastifyInstance, token: string) {
  const res = await post(app, '/biz/goods/publish/getGoodsPublishPage', { size: 100, current: 1 }, token);
  return res.json().rows as Record<string, unknown>[];
}
