import { sql } from 'kysely';
import pg from 'pg';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openStore, type Q, type Store } from '../src/db/index.js';
import { carrierPage, teamPage } from '../src/domain/capacity.js';
import { noticePage, offerTrack, readAllNotices, readNotice, unreadCount } from '../src/domain/events.js';
import { Market } from '../src/domain/market.js';
import { checkOffer } from '../src/domain/offer-rules.js';
import { OfferBook } from '../src/domain/offers.js';
import { seedIfEmpty } from '../src/domain/seed.js';
import { Status } from '../src/domain/status.js';
import { Clock, databaseOf, newOffer, onPostgres, tempDir } from './helpers.js';
import { refuseInserts } from './refusals.js';

// The service as N processes over one PostgreSQL database: each process has its own store, offer
// book and market, as each would have its own pool. Runs only against a test server.

const dirs: string[] = [];
const stores: Store[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) {
    if (onPostgres) await dropDatabase(d);
    rmSync(d, { recursive: true, force: true });
  }
});

async function dropDatabase(dir: string) {
  const name = new URL(await databaseOf(dir)).pathname.slice(1);
  const c = new pg.Client({ connectionString: process.env.HEXI_TEST_DATABASE_URL });
  await c.connect();
  try {
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await c.end();
  }
}

interface Process {
  store: Store;
  offers: OfferBook;
  market: Market;
}

/** `n` processes over one new database. */
async function processes(
  n: number,
  clock: Clock,
  engine: 'sqlite' | 'postgres' = 'postgres',
): Promise<Process[]> {
  const dir = tempDir();
  dirs.push(dir);
  const databaseUrl = engine === 'postgres' ? await databaseOf(dir) : undefined;
  const all: Process[] = [];
  for (let i = 0; i < n; i++) {
    const store = await openStore({ dataDir: dir, databaseUrl, poolSize: 4 });
    stores.push(store);
    const offers = new OfferBook(store.db, {
      bidDelayMs: 1000,
      deliveryDelayMs: 1000,
      now: clock.now,
      timeZone: 'Asia/Shanghai',
    });
    all.push({ store, offers, market: new Market(store.db, offers, { now: clock.now }, false) });
  }
  return all;
}

async function shipperWithCarriers(db: Q, carriers: number): Promise<number> {
  for (let i = 0; i < carriers; i++)
    await sql`INSERT INTO capacity (kind, name, telephone) VALUES ('person', ${'司机' + i}, '13500000000')`.execute(
      db,
    );
  const { rows } = await sql<{
    id: number;
  }>`INSERT INTO users (username, password_hash, role, name, telephone,
      created_at) VALUES ('shipper', 'x', 3, '货主', '13500000000', 0) RETURNING id`.execute(db);
  return rows[0].id;
}

const CHEAP = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

const count = async (db: Q, query: ReturnType<typeof sql<{ n: number }>>) =>
  (await query.execute(db)).rows[0].n;

describe.skipIf(!onPostgres)('on PostgreSQL, many processes over one database', () => {
  it('take each due market step once: no carrier bids twice and no status is skipped or done twice', async () => {
    const clock = new Clock();
    const ps = await processes(3, clock);
    const db = ps[0].store.db;
    const owner = await shipperWithCarriers(db, 8);
    const open: number[] = [];
    const entrusted: number[] = [];
    // Saved by all three at once, as requests spread over the processes would be.
    await Promise.all(
      Array.from({ length: 45 }, async (_, i) => {
        const type = i % 3 === 0 ? 1 : 3;
        const id = await ps[i % 3].offers.save(owner, checkOffer(newOffer({ goodsPublishType: type })));
        (type === 1 ? entrusted : open).push(id);
      }),
    );
    const round = async () => {
      clock.advance(1000);
      const done = await Promise.all(ps.map((p) => p.market.runDue()));
      return done.reduce((a, b) => a + b, 0);
    };
    // Bids on the open offers, a carrier for the entrusted ones.
    expect(await round()).toBe(45);
    for (const [i, id] of open.entries()) {
      const { rows } = await ps[i % 3].offers.bidPage(owner, id, 10, 1);
      await ps[i % 3].offers.acceptBid(owner, rows[0].id);
    }
    expect(await round()).toBe(45); // loaded
    expect(await round()).toBe(45); // delivered
    expect(await round()).toBe(0);

    expect(await count(db, sql`SELECT COUNT(*) AS n FROM market_events`)).toBe(0);
    const statuses = await sql<{ status: number; n: number }>`SELECT status, COUNT(*) AS n FROM goods_publish
        GROUP BY status`.execute(db);
    expect(statuses.rows).toEqual([{ status: Status.cargoReceipt, n: 45 }]);
    const twice =
      await sql`SELECT goods_publish_id, carrier_id FROM bids GROUP BY goods_publish_id, carrier_id
        HAVING COUNT(*) > 1`.execute(db);
    expect(twice.rows).toEqual([]);
    const kinds = await sql<{ kind: string; offers: number; n: number }>`SELECT kind,
        COUNT(DISTINCT goods_publish_id) AS offers, COUNT(*) AS n FROM offer_events GROUP BY kind
        ORDER BY kind`.execute(db);
    const bids = await count(db, sql`SELECT COUNT(*) AS n FROM bids`);
    expect(kinds.rows).toEqual([
      { kind: 'accepted', offers: 30, n: 30 },
      { kind: 'assigned', offers: 15, n: 15 },
      { kind: 'bid', offers: 30, n: bids },
      { kind: 'inTransit', offers: 45, n: 45 },
      { kind: 'received', offers: 45, n: 45 },
    ]);
  });

  it('leave a step taken by a process that dies halfway to the others, who take it once it has gone', async () => {
    const clock = new Clock();
    const [a, b] = await processes(2, clock);
    const owner = await shipperWithCarriers(a.store.db, 4);
    const id = await a.offers.save(owner, checkOffer(newOffer({ goodsPublishType: 3 })));
    clock.advance(1000);
    // A process that took the step and stopped before the end of its transaction.
    const dying = new pg.Client({ connectionString: await databaseOf(dirs[0]) });
    await dying.connect();
    await dying.query('BEGIN');
    const taken = await dying.query(
      `DELETE FROM market_events WHERE id = (SELECT id FROM market_events WHERE due_at <= $1
         ORDER BY due_at, id LIMIT 1 FOR UPDATE SKIP LOCKED) RETURNING id`,
      [clock.now()],
    );
    expect(taken.rowCount).toBe(1);
    expect(await b.market.runDue()).toBe(0);
    await dying.end();
    expect(await b.market.runDue()).toBe(1);
    expect((await b.offers.offer(id))?.status).toBe(Status.biding);
  });

  it("retry a step the database refuses, in the step's own transaction, while the other steps go on", async () => {
    const clock = new Clock();
    const [a, b] = await processes(2, clock);
    const db = a.store.db;
    const owner = await shipperWithCarriers(db, 4);
    const good = await a.offers.save(owner, checkOffer(newOffer({ goodsPublishType: 3 })));
    const refused = await a.offers.save(owner, checkOffer(newOffer({ goodsPublishType: 3 })));
    const lift = await refuseInserts(db, 'bids', refused);
    clock.advance(1000);
    expect((await Promise.all([a.market.runDue(), b.market.runDue()])).reduce((x, y) => x + y)).toBe(1);
    expect((await a.offers.offer(good))?.status).toBe(Status.biding);
    const queued = await sql<{ attempts: number; due_at: number }>`SELECT attempts, due_at FROM market_events
        WHERE goods_publish_id = ${refused}`.execute(db);
    expect(queued.rows).toEqual([{ attempts: 1, due_at: clock.now() + 5000 }]);
    expect(
      await count(db, sql`SELECT COUNT(*) AS n FROM offer_events WHERE goods_publish_id = ${refused}`),
    ).toBe(0);
    await lift();
    clock.advance(5000);
    expect(await b.market.runDue()).toBe(1);
    expect((await b.offers.offer(refused))?.status).toBe(Status.biding);
  });

  it('find, while running by themselves, the steps another process queued', async () => {
    const clock = new Clock();
    const [a, b] = await processes(2, clock);
    const owner = await shipperWithCarriers(a.store.db, 4);
    const polling = new Market(b.store.db, b.offers, { now: clock.now, pollMs: 20 }, true);
    polling.start();
    try {
      const id = await a.offers.save(owner, checkOffer(newOffer({ goodsPublishType: 3 })));
      clock.advance(1000);
      await vi.waitFor(async () => expect((await a.offers.offer(id))?.status).toBe(Status.biding), {
        timeout: 5000,
      });
    } finally {
      await polling.stop();
    }
  });

  it('give the offers of one shipper saved at once places one after the other, times out of order too', async () => {
    const clock = new Clock();
    const ps = await processes(3, clock);
    const db = ps[0].store.db;
    const owner = await shipperWithCarriers(db, 1);
    const fields = checkOffer(newOffer()).fields;
    const times = Array.from({ length: 60 }, (_, i) => (i * 7919) % 13);
    await Promise.all(
      times.map((at, i) =>
        ps[i % 3].offers.plant({
          ownerId: owner,
          type: 3,
          status: Status.rated,
          carrierId: null,
          fields,
          at,
        }),
      ),
    );
    const { rows } = await sql<{ id: number; pos: number }>`SELECT id, pos FROM goods_publish
        ORDER BY created_at DESC, id DESC`.execute(db);
    expect(rows.map((r) => r.pos)).toEqual(times.map((_, i) => times.length - i));
    const page = JSON.parse((await ps[1].offers.listPage(owner, 7, 3)).json) as {
      rows: { id: number }[];
      total: number;
    };
    expect(page.total).toBe(60);
    expect(page.rows.map((r) => r.id)).toEqual(rows.slice(14, 21).map((r) => r.id));
  });

  it("answer a kept page of the list again only while no process has changed the owner's offers", async () => {
    const clock = new Clock();
    const [a, b] = await processes(2, clock);
    const owner = await shipperWithCarriers(a.store.db, 4);
    const statuses = async () =>
      (
        JSON.parse((await a.offers.listPage(owner, 10, 1)).json) as { rows: { goodsPublishStatus: number }[] }
      ).rows.map((r) => r.goodsPublishStatus);
    expect(await statuses()).toEqual([]);
    const id = await b.offers.save(owner, checkOffer(newOffer({ goodsPublishType: 3 })));
    expect(await statuses()).toEqual([Status.bidPending]);
    expect(await statuses()).toEqual([Status.bidPending]); // kept, and still true
    clock.advance(1000);
    await b.market.runDue();
    expect((await b.offers.offer(id))?.status).toBe(Status.biding);
    expect(await statuses()).toEqual([Status.biding]);
  });

  it('plant the demo data once when they start at once over an empty database', async () => {
    const clock = new Clock();
    const ps = await processes(3, clock);
    const config = { ...loadConfig({}), now: clock.now, passwordCost: CHEAP };
    const planted = await Promise.all(ps.map((p) => seedIfEmpty(p.store.db, config, p.offers)));
    expect(planted.sort()).toEqual([false, false, true]);
    expect(await count(ps[0].store.db, sql`SELECT COUNT(*) AS n FROM users`)).toBe(2);
  });

  it('answer as the embedded file does, byte for byte', async () => {
    const script = async (engine: 'sqlite' | 'postgres') => {
      const clock = new Clock();
      const [{ store, offers, market }] = await processes(1, clock, engine);
      const db = store.db;
      const config = {
        ...loadConfig({}),
        now: clock.now,
        passwordCost: CHEAP,
      };
      expect(await seedIfEmpty(db, config, offers)).toBe(true);
      const { rows } = await sql<{ id: number }>`SELECT id FROM users WHERE username = 'demo'`.execute(db);
      const demo = rows[0].id;
      const out: unknown[] = [];
      const tryIt = async (f: () => Promise<unknown>) => {
        try {
          return await f();
        } catch (err) {
          return (err as Error).message;
        }
      };
      const list = async () => {
        for (const [size, current] of [
          [10, 1],
          [3, 2],
          [10, 4],
        ])
          out.push((await offers.listPage(demo, size, current)).json);
      };
      await list();
      const opened = await offers.save(demo, checkOffer(newOffer({ goodsPublishType: 3 })));
      const designated = await offers.save(demo, checkOffer(newOffer({ goodsPublishType: 2, carrierId: 2 })));
      clock.advance(1000);
      out.push(await market.runDue());
      const bids = await offers.bidPage(demo, opened, 10, 1);
      out.push(bids, await offers.acceptBid(demo, bids.rows[1].id));
      out.push(await tryIt(() => offers.acceptBid(demo, bids.rows[0].id)));
      for (let i = 0; i < 2; i++) {
        clock.advance(1000);
        out.push(await market.runDue());
      }
      const rating = {
        transportEfficiency: 4,
        serviceStatusScore: 5,
        overallRating: 4.5,
        ratingContent: '好',
      };
      out.push(await offers.rate(demo, { goodsPublishId: opened, ...rating }));
      for (const row of JSON.parse((await offers.listPage(demo, 100, 1)).json).rows as { id: number }[]) {
        out.push(await offers.byIdJson(demo, row.id), await offerTrack(db, demo, row.id, offers.time));
        out.push(await tryIt(() => offers.revoke(demo, row.id)));
      }
      await list();
      out.push(await offerTrack(db, demo, designated, offers.time));
      const notices = await noticePage(db, demo, 10, 1, offers.time);
      out.push(notices, await readNotice(db, demo, notices.rows[0].id), await unreadCount(db, demo));
      out.push(await readAllNotices(db, demo), await noticePage(db, demo, 5, 2, offers.time));
      // Latin letters in either case, the plate's dot left out, LIKE's own signs taken literally.
      const plate = await carrierPage(db, 5, 1, 'a3k');
      expect(plate.rows.map((r) => r.vehicleNumber)).toEqual(['京A·3K271']);
      for (const keyWord of ['', 'A·3k', '张', '138', '%', '_', '车队', 'zz'])
        out.push(await carrierPage(db, 5, 2, keyWord), await teamPage(db, 5, 1, keyWord));
      return JSON.stringify(out);
    };
    expect(await script('postgres')).toBe(await script('sqlite'));
  });
});
