/*
 * Checks when a bearer token stops being accepted and when it must go on working. The first group
 * goes through the HTTP routes, with tokens that live an hour and three sessions a user. The two
 * cases after it work on an opened store, issuing tokens with issueToken and asking
 * sessionOfBearer about them at a time passed as a plain number. One of these looks up more
 * sessions than are remembered, the other opens a SQLite file built by hand from the older schema
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { SQLITE_HISTORY, openStore } from '../src/db/index.js';
import { issueToken, sessionOfBearer, tokenHash } from '../src/security/tokens.js';
import { b64, onPostgres, post, startApi, tempDir, tokenOf, type TestApi } from './helpers.js';

// The service remembers the sessions it has looked up; each case uses a token first, so that it
// is remembered, then ends it and expects the very next request to be refused.
describe('a session the service has just seen', () => {
  let t: TestApi;
  beforeEach(async () => {
    // The cases below count on these numbers: the fourth login ends the first, and a token lasts
    // 3,600,000 ms of the test clock.
    t = await startApi({ tokenTtlSeconds: 3600, maxSessionsPerUser: 3 });
  });
  afterEach(() => t.close());

  const list = (token: string) =>
    post(t.app, '/biz/goods/publish/getGoodsPublishPage', { size: 1, current: 1 }, token);
  // The text is compared along with the status, so a 401 given for another reason fails the case.
  const expectEnded = async (token: string) => {
    const res = await list(token);
    expect([res.statusCode, res.body]).toEqual([401, '登录已过期,请重新登录']);
  };

  it('ends at once when the password is changed from another session', async () => {
    // The logins run one after the other, and two stay under the limit of three, so neither ends
    // the other before the password is changed.
    const [changer, other] = [await tokenOf(t.app), await tokenOf(t.app)];
    expect((await list(other)).statusCode).toBe(200);
    const res = await post(
      t.app,
      '/sys/user/updatePassward',
      { oldPassword: b64('demo1234'), password: b64('brand-new-pass') },
      changer,
    );
    expect(res.statusCode).toBe(200);
    // The other session ends while the one that asked for the change goes on, as the last line of
    // the case shows.
    await expectEnded(other);
    expect((await list(changer)).statusCode).toBe(200);
  });

  it('ends at once when newer logins push it past the live-session limit', async () => {
    const oldest = await tokenOf(t.app);
    const next = await tokenOf(t.app);
    expect((await list(oldest)).statusCode).toBe(200);
    expect((await list(next)).statusCode).toBe(200);
    // With oldest and next this makes three live sessions, which is the limit. The login after it
    // is the fourth and pushes out oldest alone, so next must still answer.
    await tokenOf(t.app);
    await tokenOf(t.app);
    await expectEnded(oldest);
    expect((await list(next)).statusCode).toBe(200);
  });

  it('ends at its expiry, and stays ended once a login has pruned it', async () => {
    const token = await tokenOf(t.app);
    expect((await list(token)).statusCode).toBe(200);
    // One millisecond short of the hour the token still works. The next millisecond reaches the
    // expiry itself, which already counts as ended.
    t.clock.advance(3600 * 1000 - 1);
    expect((await list(token)).statusCode).toBe(200);
    t.clock.advance(1);
    await expectEnded(token);
    // This login may delete the expired row, so the refusal after it must hold without a row to
    // read the expiry from.
    await tokenOf(t.app);
    await expectEnded(token);
  });

  it('outlives a restart on the same data, read again from the database', async () => {
    const token = await tokenOf(t.app);
    expect((await list(token)).statusCode).toBe(200);
    // Only the app is closed here, since the second service is started on the same t.dir.
    await t.app.close();
    const again = await startApi({ tokenTtlSeconds: 3600 }, t.dir);
    try {
      expect(
        (await post(again.app, '/biz/goods/publish/getGoodsPublishPage', { size: 1, current: 1 }, token))
          .statusCode,
      ).toBe(200);
    } finally {
      await again.close();
    }
  });
});

it('looks a session up again from the database once more were seen than the service keeps', async () => {
  const store = await openStore({ dataDir: tempDir() });
  try {
    const db = store.db;
    const user = Number(
      (
        await db
          .insertInto('users')
          .values({ username: 's', password_hash: 'x', role: 3, name: 's', telephone: '1', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    const tokens = Array.from({ length: 10_050 }, (_, i) => `token-${String(i).padStart(20, '0')}`);
    // One transaction around the 10,050 inserts spares a commit for each of them.
    await db.transaction().execute(async (trx) => {
      for (const [i, tk] of tokens.entries())
        await trx
          .insertInto('tokens')
          .values({ hash: tokenHash(tk), user_id: user, expires_at: 3600, seq: i + 1 })
          .execute();
    });
    // The lookups go in order of issue, so tokens[0] is the one seen longest ago when the loop
    // ends.
    for (const tk of tokens) expect((await sessionOfBearer(db, `Bearer ${tk}`, 1))?.userId).toBe(user);
    // The first ones have been let go by now; they are still valid and are found again.
    expect(await sessionOfBearer(db, `Bearer ${tokens[0]}`, 1)).toEqual({
      userId: user,
      tokenHash: tokenHash(tokens[0]),
    });
    // The token was found at time 1 just above, yet a remembered session is still held to its
    // expiry: at 3600, equal to expires_at, it is over.
    expect(await sessionOfBearer(db, `Bearer ${tokens[0]}`, 3600)).toBeNull();
    // A token issued after all those is found and ends with the others of its user.
    const fresh = await issueToken(db, user, 1, 3600, 1);
    expect((await sessionOfBearer(db, `Bearer ${fresh}`, 2))?.userId).toBe(user);
    // This is the last token of the loop and so among the latest seen. The limit of 1 passed to
    // issueToken leaves the user the fresh token alone.
    expect(await sessionOfBearer(db, `Bearer ${tokens[10_049]}`, 2)).toBeNull();
  } finally {
    await store.close();
  }
});

it.skipIf(onPostgres)(
  'trims the tokens of a file from before the order of issue was kept, oldest first',
  async () => {
    const dir = tempDir();
    const old = new Database(join(dir, 'hexi.sqlite'));
    // The older steps are run in order and user_version is set to their number, which marks the
    // file as having them applied when openStore reads it.
    for (const m of SQLITE_HISTORY) old.exec(m);
    old.pragma(`user_version = ${SQLITE_HISTORY.length}`);
    const user = Number(
      old
        .prepare(
          "INSERT INTO users (username, password_hash, role, name, telephone, created_at) VALUES ('o', 'x', 3, 'o', '1', 0)",
        )
        .run().lastInsertRowid,
    );
    // Issued in this order, all in one millisecond: only the row order tells them apart.
    const before = ['c', 'a', 'b'].map((c) => c.repeat(30));
    for (const tk of before) {
      old
        .prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, 3600)')
        .run(tokenHash(tk), user);
    }
    old.close();
    const store = await openStore({ dataDir: dir });
    try {
      // Three old tokens and this one make four against a limit of 3, so one has to go: the first
      // inserted, 'c'.
      const fresh = await issueToken(store.db, user, 1, 3600, 3);
      // Asked at time 2, long before 3600, so a false means the token was trimmed and not that it
      // expired.
      const live = async (tk: string) => (await sessionOfBearer(store.db, `Bearer ${tk}`, 2)) !== null;
      expect(await Promise.all([...before, fresh].map(live))).toEqual([false, true, true, true]);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
