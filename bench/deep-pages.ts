// What a deep page of the cargo list costs against page 1: page 1, page 1,000 and the last page of
// one account at 1k, 100k and 1M offers, as SQL alone and as the whole route (inject, no network),
// on the embedded file or, with DATABASE_URL, on PostgreSQL.
// SQL: the OFFSET query the list ran before, the range of list places it runs now, and what
// counting the account's offers would cost on every page (the list keeps its total instead).
// Run: npx tsx bench/deep-pages.ts   (a few minutes and 2 GB of temp disk for the 1M account;
// SIZES=1000,100000 picks the account sizes, RUNS the repetitions whose median is printed,
// DATABASE_URL=postgres://… an empty database to fill)
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GOODS_FIELDS } from '@hexi/protocol';
import { buildApi } from '../server/src/app.js';
import { hashPassword } from '../server/src/security/passwords.js';
import { Status } from '../server/src/domain/status.js';

const sizes = (process.env.SIZES ?? '1000,100000,1000000').split(',').map(Number);
const runs = Number(process.env.RUNS ?? 21);
const databaseUrl = process.env.DATABASE_URL ?? '';
const PAGE = 10;
const dir = mkdtempSync(join(tmpdir(), 'hexi-deep-'));
const start = Date.UTC(2026, 0, 1);
const cheap = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
const CLIENT = 'Basic ' + Buffer.from('hexi-consigner:hexi-consigner-secret').toString('base64');

const api = await buildApi({
  dataDir: dir,
  databaseUrl,
  demoSeed: false,
  marketAutoRun: false,
  passwordCost: cheap,
  now: () => start,
});
await api.ready();
const { db, engine } = api.ctx.store;

const password = 'deep1234';
const { rows: made } = await sql<{ id: number }>`
  INSERT INTO users (username, password_hash, role, name, telephone, created_at)
  VALUES ('deep', ${await hashPassword(password, cheap)}, 3, '深页货主', '13500000000', ${start})
  RETURNING id`.execute(db);
const owner = made[0].id;

async function call(url: string, payload: string, headers: Record<string, string>) {
  const res = await api.inject({ method: 'POST', url, headers, payload });
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  return res.json();
}
const loginAnswer = await call(
  '/login/token',
  new URLSearchParams({
    username: 'deep',
    password: Buffer.from(password).toString('base64'),
    grant_type: 'password',
  }).toString(),
  { authorization: CLIENT, 'content-type': 'application/x-www-form-urlencoded' },
);
const headers = {
  'content-type': 'application/json',
  authorization: `Bearer ${loginAnswer.data.token.access_token}`,
};

// One offer published the way the app does, then copied in bulk with its list place and time one
// step on per copy; a received and rated offer has no market step left.
const form: Record<string, unknown> = Object.fromEntries(GOODS_FIELDS.map((f) => [f, '']));
Object.assign(form, {
  cargoEndTime: '2026-01-04 11:00:00 ',
  cargoInfoEndTime: '2026-01-02 11:00:00 ',
  cargoStartTime: '2026-01-01 11:00:00 ',
  cargoTypeClassificationCode: 1,
  cargoVehicleType: 1,
  consignee: '王经理',
  consigneeTelphone: '13911112222',
  countAmountMeans: 1,
  countRequirement: 1,
  descriptionOfGoods: '钢材',
  goodsItemGrossWeight: '20',
  goodsItemGrossWeightMin: '20',
  goodsPublishType: 3,
  goodsReceiptPlace: '上海市浦东新区',
  goodsReceiptPlaceDetail: '外高桥保税区',
  goodsReceiptPlaceLat: '31.35',
  goodsReceiptPlaceLng: '121.6',
  loadingCountrySubdivisionCode: '110105',
  monetaryAmount: '180',
  originalId: 0,
  payMeansCode: 1,
  placeOfLoading: '北京市朝阳区',
  placeOfLoadingDetail: '望京SOHO',
  placeOfLoadingLat: '39.99',
  placeOfLoadingLng: '116.47',
  prepayMonetaryAmount: 0,
  receiptCountrySubdivisionCode: '310115',
  remark: '需要篷布,轻装轻卸',
  specifiedShippingAmount: 1,
  totalMonetaryAmount: '3600.00',
  vechileRequiredNumber: 1,
  vehicleClassificationCode: 1,
  vehicleLength: 1,
});
await call('/biz/goods/publish/saveGoodsPublish', JSON.stringify(form), headers);
const { rows: tpl } = await sql<{
  id: number;
}>`SELECT id FROM goods_publish WHERE owner_id = ${owner}`.execute(db);
const template = tpl[0].id;
await sql`DELETE FROM market_events WHERE goods_publish_id = ${template}`.execute(db);
await sql`UPDATE goods_publish SET status = ${Status.rated} WHERE id = ${template}`.execute(db);

let planted = 1;
async function grow(to: number) {
  while (planted < to) {
    const n = Math.min(100_000, to - planted);
    // A recursive count is spelt the same in both dialects; the copies follow the template.
    await db.transaction().execute(async (trx) => {
      await sql`
        WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n})
        INSERT INTO goods_publish (owner_id, publish_type, status, carrier_id, fields, created_at, dicts, pos)
        SELECT g.owner_id, g.publish_type, g.status, g.carrier_id, g.fields,
               g.created_at + (${planted} + s.i) * 1000, g.dicts, ${planted} + s.i
          FROM s, goods_publish g WHERE g.id = ${template}`.execute(trx);
      await sql`UPDATE offer_totals SET total = total + ${n} WHERE owner_id = ${owner}`.execute(trx);
    });
    planted += n;
  }
  if (engine === 'postgres') await sql`ANALYZE goods_publish`.execute(db);
}

async function median(f: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    await f();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return times.sort((a, b) => a - b)[runs >> 1];
}

const COLUMNS = sql`g.id, g.owner_id, g.publish_type, g.status, g.carrier_id, g.fields, g.created_at, g.dicts`;
// The list query as the service used to run it: OFFSET walks the index past every earlier row.
const offsetSql = (current: number) =>
  median(() =>
    sql`SELECT ${COLUMNS} FROM goods_publish g WHERE g.owner_id = ${owner}
        ORDER BY g.created_at DESC, g.id DESC LIMIT ${PAGE} OFFSET ${(current - 1) * PAGE}`.execute(db),
  );
// The list query as the service runs it now: the page is a range of list places on the index.
const placeSql = (current: number) =>
  median(async () => {
    const { rows } = await sql<{
      total: number;
    }>`SELECT total FROM offer_totals WHERE owner_id = ${owner}`.execute(db);
    const high = rows[0].total - (current - 1) * PAGE;
    return sql`SELECT ${COLUMNS} FROM goods_publish g
                WHERE g.owner_id = ${owner} AND g.pos BETWEEN ${Math.max(1, high - PAGE + 1)} AND ${high}
                ORDER BY g.pos DESC`.execute(db);
  });
const countSql = () =>
  median(() => sql`SELECT COUNT(*) AS n FROM goods_publish WHERE owner_id = ${owner}`.execute(db));

// The route as it runs now; a page cache the list may keep is emptied before each call, so every
// call is a miss.
const pageCache = (api.ctx.offers as unknown as { pages?: Map<string, unknown> }).pages;
async function listPage(current: number) {
  pageCache?.clear();
  await call('/biz/goods/publish/getGoodsPublishPage', JSON.stringify({ size: PAGE, current }), headers);
}

const ms = (n: number) => n.toFixed(3);
console.log(`${engine}, median of ${runs} runs, ${PAGE} offers a page, times in ms`);
console.log(
  '| offers | page | OFFSET SQL | place SQL | COUNT(*) | route | route / page 1 |\n|---|---|---|---|---|---|---|',
);
for (const size of sizes) {
  const t0 = Date.now();
  await grow(size);
  console.error(`(${size} offers planted in ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  const last = Math.ceil(size / PAGE);
  // Warm-up, not counted: the route's first calls run unoptimised code.
  for (let i = 0; i < 300; i++) await listPage(1 + (i % last));
  let first = 0;
  for (const [name, current] of [
    ['1', 1],
    ['1,000', 1000],
    [`last (${last})`, last],
  ] as const) {
    const r = await median(() => listPage(current));
    if (current === 1) first = r;
    const cells = [
      size,
      name,
      ms(await offsetSql(current)),
      ms(await placeSql(current)),
      ms(await countSql()),
      ms(r),
    ];
    console.log(`| ${cells.join(' | ')} | ${(r / first).toFixed(2)} |`);
  }
}

await api.close();
rmSync(dir, { recursive: true, force: true });
