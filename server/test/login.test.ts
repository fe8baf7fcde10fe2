/*
 * Drives login, password change, bearer tokens and registration through injected requests and
 * checks the limits on guessing from both sides: what is refused and what must still get through.
 * Each test gets its own API, data folder and clock, and tests that need other limits start a
 * second API and close it themselves. Time passes only when a test advances the clock, and the
 * address a limit counts against is the one given to the injected request. Stored hashes are read
 * and planted directly in the database, since no answer shows them.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT, b64, login, onPostgres, post, startApi, tokenOf, type TestApi } from './helpers.js';

let t: TestApi;
beforeEach(async () => {
  t = await startApi({ tokenTtlSeconds: 3600 });
});
afterEach(() => t.close());

const basic = (id: string, secret: string) => 'Basic ' + Buffer.from(`${id}:${secret}`).toString('base64');

describe('login', () => {
  it('answers the token and the user record', async () => {
    const res = await login(t.app, 'demo', 'demo1234');
    expect(res.statusCode).toBe(200);
    const { token, userInfo } = res.json().data;
    expect(token).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(Buffer.from(token.access_token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(Object.keys(userInfo).sort()).toEqual([
      'deptId',
      'deptName',
      'id',
      'name',
      'telephone',
      'userPhoto',
      'username',
    ]);
    expect(userInfo.name).toBe('李明');
  });

  // Each row names just what differs from a correct login; the test body fills in the rest. An
  // empty auth is kept by ??, so it goes out as an empty header instead of falling back to CLIENT.
  // A wrong password and an unknown user share one text, so the answer does not tell which
  // usernames exist.
  it.each([
    ['wrong client secret', { auth: basic('hexi-consigner', 'guess') }, 401, '客户端认证失败'],
    ['unknown client', { auth: basic('other', 'hexi-consigner-secret') }, 401, '客户端认证失败'],
    ['no client authorization', { auth: '' }, 401, '客户端认证失败'],
    ['wrong password', { password: 'demo12345' }, 401, '用户名或密码错误'],
    ['unknown user', { username: 'nobody' }, 401, '用户名或密码错误'],
    ['empty password', { password: '' }, 401, '用户名或密码错误'],
    ['password not in Base64', { raw: 'demo1234' }, 401, '用户名或密码错误'],
    ['other grant type', { grant: 'client_credentials' }, 400, '不支持的授权方式'],
  ])('%s is refused', async (_name, c: Record<string, string>, status, text) => {
    // A raw value skips the Base64 step. The text demo1234 consists of Base64 characters only, so
    // decoding it gives six other bytes, not the password.
    const form = new URLSearchParams({
      username: c.username ?? 'demo',
      password: c.raw ?? b64(c.password ?? 'demo1234'),
      grant_type: c.grant ?? 'password',
    });
    if (c.password === '') form.set('password', '');
    const res = await t.app.inject({
      method: 'POST',
      url: '/login/token',
      headers: {
        authorization: c.auth ?? CLIENT,
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
      payload: form.toString(),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(text);
  });

  // A missing field is a malformed request with 400, while a field that is present but empty
  // counts as a wrong password with 401, as in the table above.
  it('refuses a form without the password field as malformed', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/login/token',
      headers: { authorization: CLIENT, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=demo&grant_type=password',
    });
    expect(res.statusCode).toBe(400);
  });

  it('blocks an account at one address after 5 failures, even for the right password', async () => {
    // The failures run one after another, so the fifth is recorded before the right password is
    // tried.
    for (let i = 0; i < 5; i++)
      expect((await login(t.app, 'demo', 'bad', CLIENT, '10.0.0.1')).statusCode).toBe(401);
    const locked = await login(t.app, 'demo', 'demo1234', CLIENT, '10.0.0.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.body).toBe('登录失败次数过多,请15分钟后再试');
    // One address cannot lock the shipper out everywhere, nor other accounts at that address.
    expect((await login(t.app, 'demo', 'demo1234', CLIENT, '10.0.0.2')).statusCode).toBe(200);
    expect((await login(t.app, 'demo2', 'demo1234', CLIENT, '10.0.0.1')).statusCode).toBe(200);
    // One millisecond past the 15 minutes, 900001 in all. The clock stood still during the
    // failures, so a single step outlasts all five.
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await login(t.app, 'demo', 'demo1234', CLIENT, '10.0.0.1')).statusCode).toBe(200);
  });

  it('holds a concurrent burst before checking: 5 guesses checked, the rest refused without a check', async () => {
    // All 101 attempts share the account and the default address, and the right password goes
    // last. The expected counts cover the whole burst, 5 + 48 + 48 = 101, so no attempt is left
    // over that could have signed in.
    const burst = await Promise.all([
      ...Array.from({ length: 100 }, () => login(t.app, 'demo', 'wrong-guess')),
      login(t.app, 'demo', 'demo1234'),
    ]);
    const codes = burst.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 401)).toHaveLength(5);
    // Those waiting for the five checks are refused once they failed; past the bound of waiting
    // attempts of one address, at once with 503.
    expect(codes.filter((c) => c === 429)).toHaveLength(48);
    expect(codes.filter((c) => c === 503)).toHaveLength(48);
    expect(codes.at(-1)).not.toBe(200);
  });

  it('stops guessing spread over many addresses at the account-wide ceiling', async () => {
    const spread = await startApi({ loginMaxFailuresPerAccount: 8 });
    try {
      // One failure per address keeps each of them far below its own limit of 5, so only the sum
      // over the account, 8, can cause the refusal. The address tried next has no failures yet,
      // and demo2 still gets in from there, which pins the block to the account.
      for (let i = 0; i < 8; i++) await login(spread.app, 'demo', 'bad', CLIENT, `10.1.0.${i}`);
      expect((await login(spread.app, 'demo', 'demo1234', CLIENT, '10.1.1.1')).statusCode).toBe(429);
      expect((await login(spread.app, 'demo2', 'demo1234', CLIENT, '10.1.1.1')).statusCode).toBe(200);
    } finally {
      await spread.close();
    }
  });

  it('limits one address trying many accounts', async () => {
    // Twenty different names with one failure each, so no single account comes near its limit and
    // only the address has a high count. The names do not exist, yet their failures count too.
    for (let i = 0; i < 20; i++) await login(t.app, `user${i}`, 'bad', CLIENT, '10.9.9.9');
    expect((await login(t.app, 'demo', 'demo1234', CLIENT, '10.9.9.9')).statusCode).toBe(429);
    expect((await login(t.app, 'demo', 'demo1234', CLIENT, '10.9.9.8')).statusCode).toBe(200);
  });

  it('a success clears the count of its address', async () => {
    // Four failures stay one below the limit. If the success in between did not clear them, the
    // first failure of the second round would be the fifth and the last login would answer 429.
    for (let i = 0; i < 4; i++) await login(t.app, 'demo', 'bad');
    expect((await login(t.app, 'demo', 'demo1234')).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) await login(t.app, 'demo', 'bad');
    expect((await login(t.app, 'demo', 'demo1234')).statusCode).toBe(200);
  });

  it('replaces a stored scrypt hash with argon2id at the next successful login', async () => {
    const salt = randomBytes(16);
    const key = scryptSync('老密码-scrypt', salt, 32, { N: 1024, r: 8, p: 1 });
    // The stored form is the scheme, its three cost numbers, the salt and the key, joined by
    // dollar signs: scrypt$1024$8$1$salt$key. The costs must match those given to scryptSync
    // above, or the right password would not verify.
    const old = ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    const db = t.app.ctx.store.db;
    const hashOf = async () =>
      (
        await db
          .selectFrom('users')
          .select('password_hash')
          .where('username', '=', 'demo')
          .executeTakeFirstOrThrow()
      ).password_hash;
    await db.updateTable('users').set({ password_hash: old }).where('username', '=', 'demo').execute();
    // A wrong password must leave the old hash alone: only a verified login has the plain text
    // that a new hash can be made from.
    expect((await login(t.app, 'demo', 'wrong-pass')).statusCode).toBe(401);
    expect(await hashOf()).toBe(old);
    expect((await login(t.app, 'demo', '老密码-scrypt')).statusCode).toBe(200);
    // The cost numbers are those of passwordCost in startApi. The login after this one verifies
    // against the new hash, proving that the replacement was made from the same password.
    expect(await hashOf()).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);
    expect((await login(t.app, 'demo', '老密码-scrypt')).statusCode).toBe(200);
  });

  // A trigger stands for whatever fails the rehash, in each engine's own spelling.
  it('signs in with the right password when the old hash cannot be replaced now, and keeps it', async () => {
    const salt = randomBytes(16);
    const key = scryptSync('老密码-scrypt', salt, 32, { N: 1024, r: 8, p: 1 });
    const old = ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    const db = t.app.ctx.store.db;
    // The old hash has to be in place before the trigger exists, because the trigger would refuse
    // this update as well.
    await db.updateTable('users').set({ password_hash: old }).where('username', '=', 'demo').execute();
    if (onPostgres) {
      // PostgreSQL needs a separate function for the trigger to call, whereas the other engine
      // takes the statement inline. The fixed name cannot clash between tests, as each data folder
      // has its own database, dropped on close.
      await sql`CREATE FUNCTION refuse_rehash() RETURNS trigger AS $$
          BEGIN RAISE EXCEPTION 'store busy'; END $$ LANGUAGE plpgsql`.execute(db);
      await sql`CREATE TRIGGER refuse_rehash BEFORE UPDATE OF password_hash ON users
          FOR EACH ROW EXECUTE FUNCTION refuse_rehash()`.execute(db);
    } else
      await sql`CREATE TRIGGER refuse_rehash BEFORE UPDATE OF password_hash ON users
          BEGIN SELECT RAISE(ABORT, 'store busy'); END`.execute(db);
    const res = await login(t.app, 'demo', '老密码-scrypt');
    expect(res.statusCode).toBe(200);
    expect(res.json().data.token.access_token).toBeTruthy();
    const row = await db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow();
    // The old hash must survive the failed update unchanged, or the user could not sign in the
    // next time.
    expect(row.password_hash).toBe(old);
  });
});

describe('password change guessing', () => {
  const change = (token: string, oldPassword: string, ip = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/sys/user/updatePassward',
      remoteAddress: ip,
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: JSON.stringify({ oldPassword: b64(oldPassword), password: b64('brand-new-pass') }),
    });

  it('is limited like the login, and shares its count', async () => {
    const token = await tokenOf(t.app);
    // Sent at once, so the limit must hold under concurrency here too: of 20 guesses only five are
    // told that the old password is wrong. That answer is 400 and not 401, since the token itself
    // is good.
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => change(token, `guess-${i}`)));
    expect(guesses.filter((r) => r.statusCode === 400)).toHaveLength(5);
    const blocked = await change(token, 'demo1234');
    expect([blocked.statusCode, blocked.body]).toEqual([429, '密码错误次数过多,请15分钟后再试']);
    expect((await login(t.app, 'demo', 'demo1234')).statusCode).toBe(429);
    t.clock.advance(15 * 60 * 1000 + 1);
    // The token from the start still works, because the wait of 15 minutes is well inside its
    // lifetime of one hour.
    expect((await change(token, 'demo1234')).statusCode).toBe(200);
  });
});

describe('bearer token', () => {
  const list = (auth?: string) =>
    post(t.app, '/biz/goods/publish/getGoodsPublishPage', { size: 10, current: 1 }, auth);

  // The first two rows carry no credentials and are asked to sign in; the others carry something
  // unusable and are told that the login has expired. For undefined, post leaves the header out,
  // while an empty string is sent as an empty header.
  it.each([
    ['missing', undefined, '请先登录'],
    ['empty, as the app sends before login', '', '请先登录'],
    ['unknown', 'Bearer ' + 'A'.repeat(43), '登录已过期,请重新登录'],
    ['not a bearer', 'Basic abc', '登录已过期,请重新登录'],
  ])('%s is refused with 401', async (_n, auth, text) => {
    const res = await list(auth);
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe(text);
  });

  it('expires after its lifetime', async () => {
    const token = 'Bearer ' + (await login(t.app, 'demo', 'demo1234')).json().data.token.access_token;
    expect((await list(token)).statusCode).toBe(200);
    // Exactly the lifetime, with no extra millisecond: a token is already dead at the instant it
    // expires.
    t.clock.advance(3600 * 1000);
    const res = await list(token);
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe('登录已过期,请重新登录');
  });

  it('expired tokens are pruned and a user keeps at most the configured number of live ones', async () => {
    // Counts the stored rows, because an expired token is refused whether or not its row was
    // deleted.
    const count = async () => (await t.app.ctx.store.db.selectFrom('tokens').select('hash').execute()).length;
    await tokenOf(t.app);
    t.clock.advance(3600 * 1000);
    const fresh: string[] = [];
    // Thirteen tokens are issued in all: 13 less the expired one and the two oldest leaves 10. The
    // clock does not move during this loop, so the twelve logins share one clock reading and still
    // have to be dropped in order of issue.
    for (let i = 0; i < 12; i++) fresh.push(await tokenOf(t.app));
    // Ten live tokens (the default); the expired one and the two oldest are gone.
    expect(await count()).toBe(10);
    expect((await list(fresh[0])).statusCode).toBe(401);
    expect((await list(fresh[1])).statusCode).toBe(401);
    expect((await list(fresh[2])).statusCode).toBe(200);
    expect((await list(fresh[11])).statusCode).toBe(200);
  });

  it('is stored only as a hash', async () => {
    const access = (await login(t.app, 'demo', 'demo1234')).json().data.token.access_token as string;
    const db = t.app.ctx.store.db;
    const rows = await db.selectFrom('tokens').select('hash').execute();
    // Without a row the next check would pass on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.hash.includes(access))).toBe(false);
    const users = await db.selectFrom('users').select('password_hash').execute();
    expect(
      users.every((u) => u.password_hash.startsWith('$argon2id$') && !u.password_hash.includes('demo1234')),
    ).toBe(true);
  });
});

describe('registration per address', () => {
  it('is limited per hour, counting sound registrations and taken names, not refused records', async () => {
    const limited = await startApi({ registrationsPerHour: 2, demoSeed: false });
    const reg = (username: string, ip: string, password = b64('password-1')) =>
      limited.app.inject({
        method: 'POST',
        url: '/public/user/savaUser',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ role: '3', username, password, telephone: '13512345678' }),
      });
    try {
      // With a limit of 2, this refused record counts nothing, the first success makes one and the
      // taken name makes two, so the next attempt gets 429 although its name is free.
      expect((await reg('short-pw', '10.2.0.1', b64('short'))).statusCode).toBe(400);
      expect((await reg('first-one', '10.2.0.1')).statusCode).toBe(200);
      expect((await reg('first-one', '10.2.0.1')).statusCode).toBe(409);
      const third = await reg('third-one', '10.2.0.1');
      expect([third.statusCode, third.body]).toEqual([429, '注册过于频繁,请稍后再试']);
      // The same name succeeds from another address, so the refused attempt did not reserve it.
      expect((await reg('third-one', '10.2.0.2')).statusCode).toBe(200);
      limited.clock.advance(3600 * 1000 + 1);
      expect((await reg('fourth-one', '10.2.0.1')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
