// What a deep page of the cargo list costs against page 1: page 1, page 1,000 and the last page of
// one account at 1k, 100k and 1M offers, as SQL alone and as the whole route (inject, no network).
// SQL: the OFFSET query the list ran before, the range of list places it runs now, and what
// counting the account's offers would cost on every page (the list keeps its total instead).
// Run: npx tsx bench/deep-pages.ts   (about two minutes and 2 GB of temp disk for the 1M account;
// SIZES=1000,100000 picks the account sizes, RUNS the repetitions whose median is printed)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApi } from '../server/src/app.js';
import { prepared } from '../server/src/db/index.js';
import { Status } from '../server/src/domain/status.js';
import type { GoodsFields } from '../server/src/domain/goods.js';
import { issueToken } from '../server/src/security/tokens.js';

const sizes = (process.env.SIZES ?? '1000,100000,1000000').split(',').map(Number);
const runs = Number(process.env.RUNS ?? 21);
const PAGE = 10;
const dir = mkdtempSync(join(tmpdir(), 'hexi-deep-'));
const start = Date.UTC(2026, 0, 1);
let now = start;

const api = await buildApi({ dataDir: dir, demoSeed: false, marketAutoRun: false, now: () => now });
await api.ready();
const { db, offers } = api.ctx;
const owner = Number(
  db
    .prepare(
      `INSERT INTO users (username, password_hash, role, name, telephone, created_at)
         VALUES ('deep', 'x', 3, '深页货主', '13500000000', ?)`,
    )
    .run(start).lastInsertRowid,
);
const token = await issueToken(api.ctx.store.db, owner, start, 400 * 86_400, 10);

// A record of the size the publish form sends; a received and rated offer has no market step left.
const fields = {
  cargoEndTime: '2026-01-04 11:00:00 ',
  cargoInfoEndTime: '2026-01-02 11:00:00 ',
  cargoStartTime: '2026-01-01 11:00:00 ',
  cargoTypeClassificationCode: 1,
  consignee: '王经理',
  consigneeTelphone: '13911112222',
  consignor: '深页货主',
  consignorTelphone: '13500000000',
  countAmountMeans: 1,
  descriptionOfGoods: '钢材',
  goodsItemGrossWeight: '20',
  goodsReceiptPlace: '上海市浦东新区',
  goodsReceiptPlaceDetail: '外高桥保税区',
  loadingCountrySubdivisionCode: '110105',
  monetaryAmount: 180,
  placeOfLoading: '北京市朝阳区',
  placeOfLoadingDetail: '望京SOHO',
  receiptCountrySubdivisionCode: '310115',
  remark: '需要篷布,轻装轻卸',
  vechileRequiredNumber: 1,
} as unknown as GoodsFields;

let planted = 0;
function grow(to: number) {
  const chunk = db.transaction((n: number) => {
    for (let i = 0; i < n; i++) {
      now += 1000;
      offers.plant({ ownerId: owner, type: 3, status: Status.rated, carrierId: null, fields, at: now });
    }
  });
  while (planted < to) {
    const n = Math.min(50_000, to - planted);
    chunk(n);
    planted += n;
  }
}

function median(f: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    f();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return times.sort((a, b) => a - b)[runs >> 1];
}

async function medianAsync(f: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    await f();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return times.sort((a, b) => a - b)[runs >> 1];
}

// The list query as the service used to run it: OFFSET walks the index past every earlier row.
const offsetSql = (current: number) =>
  median(() =>
    prepared(
      db,
      `SELECT g.id, g.owner_id, g.publish_type, g.status, g.carrier_id, g.fields, g.created_at, g.dicts
         FROM goods_publish g WHERE g.owner_id = ? ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
    ).all(owner, PAGE, (current - 1) * PAGE),
  );
// The list query as the service runs it now: the page is a range of list places on the index.
const hasPlaces = db.prepare("SELECT 1 FROM pragma_table_info('goods_publish') WHERE name = 'pos'").get();
const placeSql = (current: number) =>
  median(() => {
    if (!hasPlaces) return;
    const { total } = prepared<{ total: number }>(
      db,
      'SELECT total FROM offer_totals WHERE owner_id = ?',
    ).get(owner)!;
    const high = total - (current - 1) * PAGE;
    return prepared(
      db,
      `SELECT g.id, g.owner_id, g.publish_type, g.status, g.carrier_id, g.fields, g.created_at, g.dicts
         FROM goods_publish g WHERE g.owner_id = ? AND g.pos BETWEEN ? AND ? ORDER BY g.pos DESC`,
    ).all(owner, Math.max(1, high - PAGE + 1), high);
  });
const countSql = () =>
  median(() => prepared(db, 'SELECT COUNT(*) AS n FROM goods_publish WHERE owner_id = ?').get(owner));

// The route as it runs now; its page cache is emptied before each call, so every call is a miss.
const pageCache = (offers as unknown as { pages: Map<string, unknown> }).pages;
async function listPage(current: number) {
  pageCache.clear();
  const res = await api.inject({
    method: 'POST',
    url: '/biz/goods/publish/getGoodsPublishPage',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify({ size: PAGE, current }),
  });
  if (res.statusCode !== 200) throw new Error(`page ${current}: ${res.statusCode} ${res.body}`);
}
const route = (current: number) => medianAsync(() => listPage(current));

const ms = (n: number) => n.toFixed(3);
console.log(`median of ${runs} runs, ${PAGE} offers a page, times in ms`);
console.log(
  '| offers | page | OFFSET SQL | place SQL | COUNT(*) | route | route / page 1 |\n|---|---|---|---|---|---|---|',
);
for (const size of sizes) {
  const t0 = Date.now();
  grow(size);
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
    const r = await route(current);
    if (current === 1) first = r;
    const cells = [
      size,
      name,
      ms(offsetSql(current)),
      hasPlaces ? ms(placeSql(current)) : '—',
      ms(countSql()),
      ms(r),
    ];
    console.log(`| ${cells.join(' | ')} | ${(r / first).toFixed(2)} |`);
  }
}

await api.close();
rmSync(dir, { recursive: true, force: true });
