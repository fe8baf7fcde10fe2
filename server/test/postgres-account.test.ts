// What two processes over one PostgreSQL database must agree on: the sessions one of them ended,
// the limits both count, the pictures either saved. Each store here stands for one process.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFileServer } from '../src/app.js';
import { openStore, type Store } from '../src/db/index.js';
import { PictureStore } from '../src/files/store.js';
import { sharedDeviceCookieKey } from '../src/security/device-cookie.js';
import { PgCounters } from '../src/security/pg-counters.js';
import { endSession, issueToken, listenForEndedSessions, sessionOfBearer } from '../src/security/tokens.js';
import { changePassword } from '../src/account/users.js';
import { databaseOf, dropDatabaseOf, onPostgres, tempDir } from './helpers.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Polls until `check` holds, for at most `ms`; answers whether it did. */
async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    // The check runs before the clock is looked at, so it is tried at least once even when `ms` is
    // 0. A slow check can make the whole wait longer than `ms`.
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.runIf(onPostgres)('two processes over one PostgreSQL database', () => {
  let dir: string;
  let url: string;
  let a: Store;
  let b: Store;
  const stops: (() => Promise<void>)[] = [];
  let user: number;

  beforeAll(async () => {
    dir = tempDir();
    url = await databaseOf(dir);
    a = await openStore({ dataDir: dir, databaseUrl: url });
    b = await openStore({ dataDir: dir, databaseUrl: url });
    for (const s of [a, b]) stops.push(await listenForEndedSessions(s, () => {}, 100));
    user = Number(
      (
        await a.db
          .insertInto('users')
          .values({ username: 'pg', password_hash: 'h1', role: 3, name: 'pg', telephone: '1', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  });
  // Listeners stop before the stores they use are closed, and the database is dropped only after
  // both stores have let go of it. The `?.` lets the clean-up go on when the setup failed before a
  // store was opened.
  afterAll(async () => {
    for (const stop of stops) await stop();
    await a?.close();
    await b?.close();
    await dropDatabaseOf(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  const bearer = (t: string) => `Bearer ${t}`;
  // Looks the token up through the given store, as a request to that process would, and answers
  // the user's id, or undefined once the session is refused.
  const seenBy = async (s: Store, token: string) => (await sessionOfBearer(s.db, bearer(token), 1))?.userId;

  it('refuses in the other process within a second a session ended by log-out or a password change', async () => {
    // Three sessions with three fates: `out` is logged out, `keep` is the one that changes the
    // password, and `other` is ended by that change. The limit of 10 leaves room for all of them,
    // so none is trimmed.
    const out = await issueToken(a.db, user, 0, 3600, 10);
    const keep = await issueToken(a.db, user, 0, 3600, 10);
    const other = await issueToken(a.db, user, 0, 3600, 10);
    // Remembered by both before it ends.
    for (const t of [out, keep, other]) for (const s of [a, b]) expect(await seenBy(s, t)).toBe(user);
    await endSession(a.db, (await sessionOfBearer(a.db, bearer(out), 1))!.tokenHash);
    expect(await within(1000, async () => (await seenBy(b, out)) === undefined)).toBe(true);
    const keepHash = (await sessionOfBearer(b.db, bearer(keep), 1))!.tokenHash;
    // Run on b and then checked on a, the opposite direction to the log-out above. `keepHash`
    // names the one session the change spares; `h1` must be the stored hash, as the setup inserted
    // it.
    expect(await changePassword(b.db, user, 'h1', 'h2', keepHash)).toBe(true);
    expect(await within(1000, async () => (await seenBy(a, other)) === undefined)).toBe(true);
    expect(await seenBy(a, keep)).toBe(user);
  });

  it('trusts nothing it remembers once its listening connection is lost', async () => {
    const token = await issueToken(a.db, user, 0, 3600, 10);
    expect(await seenBy(b, token)).toBe(user);
    // Both listeners go: the notice of the log-out below reaches neither.
    await sql(a, "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN %'");
    await endSession(a.db, (await sessionOfBearer(a.db, bearer(token), 1))!.tokenHash);
    // With no notice to go by, b can refuse the token only by dropping what it remembered and
    // asking the database again.
    expect(await within(1000, async () => (await seenBy(b, token)) === undefined)).toBe(true);
    // Listening again, it remembers again and hears of what ends from then on.
    const next = await issueToken(a.db, user, 0, 3600, 10);
    // Two rows mean that both stores are listening again. PostgreSQL delivers a notice only to
    // connections listening at that moment, so ending `next` any earlier could go unheard. The
    // query does not count itself, as its own text starts with SELECT.
    await within(
      2000,
      async () =>
        (await b.pool!.query("SELECT 1 FROM pg_stat_activity WHERE query LIKE 'LISTEN %'")).rowCount === 2,
    );
    expect(await seenBy(b, next)).toBe(user);
    await endSession(a.db, (await sessionOfBearer(a.db, bearer(next), 1))!.tokenHash);
    expect(await within(1000, async () => (await seenBy(b, next)) === undefined)).toBe(true);
  });

  it('trims the oldest of tokens issued within one millisecond in the order of issue', async () => {
    const many = [];
    // Issued one after the other, all at time 5 with at most 3 kept, so time alone cannot rank
    // them. The fourth pushes out the first and the fifth the second, leaving the last three.
    for (let i = 0; i < 5; i++) many.push(await issueToken(b.db, user, 5, 3600, 3));
    expect(await Promise.all(many.map((t) => seenBy(a, t)))).toEqual([
      undefined,
      undefined,
      user,
      user,
      user,
    ]);
  });

  it('counts the takes and holds of both together, exactly', async () => {
    const ca = new PgCounters(a.db, 't', 60_000);
    const cb = new PgCounters(b.db, 't', 60_000);
    // Ten takes go through each counter at once, all on one key with a limit of 5. Counting apart,
    // the two would let 10 through; together they must let exactly 5.
    const takes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? ca : cb).take('k', 1, 5, 1000)),
    );
    expect(takes.filter(Boolean)).toHaveLength(5);
    expect(await ca.total('k', 1000)).toBe(5);
    // The window's end takes the count with it.
    expect(await cb.take('k', 1, 5, 61_000)).toBe(true);
    expect(await ca.total('k', 61_000)).toBe(1);

    const rules = [
      { key: 'ua', max: 5 },
      { key: 'u', max: 8 },
    ];
    // `ua` is the tighter rule, so it decides: 5 of the 20 holds succeed and 15 find it full,
    // while `u` stays below its 8.
    const holds = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? ca : cb).hold(rules, 1000)),
    );
    expect(holds.filter((h) => h.state === 'held')).toHaveLength(5);
    expect(holds.filter((h) => h.state === 'full')).toHaveLength(15);
    // Each release gives back one hold on both keys and counts one failure against both. After
    // five, `ua` has reached its 5, so the next attempt is `blocked` by failures rather than
    // `full` of holds; `u` stands at 5 of 8.
    for (let i = 0; i < 5; i++) await (i % 2 ? ca : cb).release(['ua', 'u'], 1000, ['ua', 'u'], []);
    expect(await cb.hold(rules, 1000)).toEqual({ state: 'blocked', key: 'ua' });
    // A success clears its own key; the account-wide count stays.
    await ca.release([], 1000, [], ['ua']);
    expect(await ca.total('ua', 1000)).toBe(0);
    expect(await cb.total('u', 1000)).toBe(5);
    expect(await cb.hold(rules, 1000)).toEqual({ state: 'held' });
  });

  it('signs device cookies with one key made once for all of them', async () => {
    // Both ask at the same moment, so the two race to make the key and must still end up with the
    // same 32 bytes.
    const [ka, kb] = await Promise.all([sharedDeviceCookieKey(a.db, ''), sharedDeviceCookieKey(b.db, '')]);
    expect(ka).toHaveLength(32);
    expect(kb).toEqual(ka);
    // A configured secret is used as it is, even though a shared key already exists.
    expect(await sharedDeviceCookieKey(b.db, 'set')).toEqual(Buffer.from('set'));
  });

  it('serves from either a picture saved through one, and sweeps it for both', async () => {
    const budget = { bytesPerHour: 1e6, diskBudget: 1e6, orphanMs: 1000 };
    const pa = new PictureStore(a.db, dir, budget, new PgCounters(a.db, 'up', 3600_000));
    const pb = new PictureStore(b.db, dir, budget, new PgCounters(b.db, 'up', 3600_000));
    await pa.open();
    await pb.open();
    const path = await pa.save(PNG, 'png', Date.now());
    expect(await pb.read(path)).toEqual({ data: PNG, type: 'image/png' });
    // What one saved counts against the other's budget for all pictures.
    const tight = { ...budget, diskBudget: PNG.length + 100 };
    const small = new PictureStore(b.db, dir, tight, new PgCounters(b.db, 'up', 3600_000));
    await expect(small.reserve('x', 100, 0)).resolves.toBeDefined();
    await expect(small.reserve('y', 1, 0)).rejects.toMatchObject({ statusCode: 507 });
    const files = await buildFileServer({ dataDir: dir, databaseUrl: url });
    try {
      const res = await files.inject({ method: 'GET', url: `/file${path}` });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
      expect(res.rawPayload).toEqual(PNG);
      // Changing the last eight hex digits before the dot gives a well-formed name that was never
      // saved, so the 404 comes from the lookup and not from the shape of the path.
      expect(
        (await files.inject({ method: 'GET', url: `/file${path.replace(/[0-9a-f]{8}\./, '00000000.')}` }))
          .statusCode,
      ).toBe(404);
    } finally {
      await files.close();
    }
    // Named, it is seen now and kept; unnamed, it goes once orphanMs passed from then.
    const later = Date.now() + 10_000;
    expect(await pb.sweep(new Set([path]), later)).toBe(0);
    expect(await pa.sweep(new Set(), later + 500)).toBe(0);
    expect(await pb.sweep(new Set(), later + 2000)).toBe(1);
    expect(await pa.read(path)).toBeNull();
  });
});

/**
 * Declared below its uses, which works because the tests run only after the whole module has been
 * evaluated.
 */
const sql = (s: Store, text: string) => s.pool!.query(text);
