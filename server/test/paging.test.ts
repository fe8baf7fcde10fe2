import Database from 'better-sqlite3';
import fc from 'fast-check';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { SQLITE_HISTORY, openDb, type Q } from '../src/db/index.js';
import type { GoodsFields } from '../src/domain/goods.js';
import { Status } from '../src/domain/status.js';
import { startApi, tempDir, type TestApi } from './helpers.js';

// The cargo list finds a page by its offers' places in the owner's list rather than by OFFSET.
// Whatever order offers are stored in, the pages must be exactly what the plain query answers:
// newest first by time, then by id.

const fields = { descriptionOfGoods: '钢材' } as unknown as GoodsFields;

let t: TestApi;
let owners = 0;
beforeAll(async () => {
  t = await startApi({ demoSeed: false });
});
afterAll(() => t.close());

async function newOwner(db: Q): Promise<number> {
  const { rows } = await sql<{
    id: number;
  }>`INSERT INTO users (username, password_hash, role, name, telephone,
      created_at) VALUES (${`pager${++owners}`}, 'x', 3, '货主', '13500000000', 0) RETURNING id`.execute(db);
  return rows[0].id;
}

/** The page as the plain OFFSET query answers it. */
async function expected(db: Q, owner: number, size: number, current: number) {
  const { rows } = await sql<{ id: number }>`SELECT id FROM goods_publish WHERE owner_id = ${owner}
      ORDER BY created_at DESC, id DESC LIMIT ${size} OFFSET ${(current - 1) * size}`.execute(db);
  const count = await sql<{
    n: number;
  }>`SELECT COUNT(*) AS n FROM goods_publish WHERE owner_id = ${owner}`.execute(db);
  return { ids: rows.map((r) => r.id), total: count.rows[0].n };
}

async function answered(owner: number, size: number, current: number) {
  const a = JSON.parse((await t.app.ctx.offers.listPage(owner, size, current)).json) as {
    rows: { id: number }[];
    current: number;
    total: number;
  };
  return { ids: a.rows.map((r) => r.id), total: a.total, current: a.current };
}

async function expectSamePages(db: Q, owner: number, count: number) {
  for (const size of [1, 3, 10]) {
    for (let current = 1; current <= Math.ceil(count / size) + 1; current++) {
      expect(await answered(owner, size, current)).toEqual({
        ...(await expected(db, owner, size, current)),
        current,
      });
    }
  }
}

describe('list pages by place', () => {
  it('answer every page as the plain query does, offers stored in any order of time', async () => {
    const { offers } = t.app.ctx;
    const { db } = t.app.ctx.store;
    await fc.assert(
      fc.asyncProperty(
        // Times with repeats and steps back: demo data planted out of order, a clock set back.
        fc.array(fc.integer({ min: 0, max: 8 }), { minLength: 0, maxLength: 25 }),
        fc.boolean(),
        async (times, interleave) => {
          const owner = await newOwner(db);
          const other = await newOwner(db);
          for (const at of times) {
            await offers.plant({
              ownerId: owner,
              type: 3,
              status: Status.rated,
              carrierId: null,
              fields,
              at,
            });
            // Another shipper's offers between them share no places with these.
            if (interleave)
              await offers.plant({
                ownerId: other,
                type: 3,
                status: Status.rated,
                carrierId: null,
                fields,
                at: 8 - at,
              });
          }
          await expectSamePages(db, owner, times.length);
          await expectSamePages(db, other, interleave ? times.length : 0);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('places the offers of a database from before places existed, in the same order', () => {
    const dir = tempDir();
    // A database at the version before places, made by the migrations up to it.
    const before = SQLITE_HISTORY.findIndex((m) => m.includes('goods_owner_pos'));
    const old = new Database(join(dir, 'hexi.sqlite'));
    for (const m of SQLITE_HISTORY.slice(0, before)) old.exec(m);
    old.pragma(`user_version = ${before}`);
    const owner = Number(
      old
        .prepare(
          `INSERT INTO users (username, password_hash, role, name, telephone, created_at)
             VALUES ('old', 'x', 3, '货主', '13500000000', 0)`,
        )
        .run().lastInsertRowid,
    );
    const insert = old.prepare(
      `INSERT INTO goods_publish (owner_id, publish_type, status, carrier_id, fields, created_at)
         VALUES (?, 3, 7, NULL, '{}', ?)`,
    );
    for (const at of [5, 1, 5, 3, 9, 1, 7]) insert.run(owner, at);
    old.close();

    const db = openDb(dir);
    const places = db
      .prepare('SELECT pos FROM goods_publish WHERE owner_id = ? ORDER BY created_at DESC, id DESC')
      .all(owner)
      .map((r) => (r as { pos: number }).pos);
    expect(places).toEqual([7, 6, 5, 4, 3, 2, 1]);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
