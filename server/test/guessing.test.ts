/*
 * Checks how logins are limited when passwords are being guessed, and that the right password
 * still gets in meanwhile. Failures count against the account as a whole, while a device that has
 * signed in before holds a cookie with a count of its own. The helpers build on each other: a
 * cookie is fetched first, then the account is filled up with wrong guesses, then a login is tried
 * with the cookie. That order is needed, because once the account is full a login without a cookie
 * gets 429 and sets none. The later tests run logins and password changes in parallel.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT, b64, login, startApi, tokenOf, type TestApi } from './helpers.js';

let t: TestApi;
// Every test gets its own server, since failure counts, the moved clock and changed passwords
// would otherwise carry over. The ceiling of 8 matches the eight guesses that
// lockAccountEverywhere makes, so the two numbers must change together.
beforeEach(async () => {
  t = await startApi({ loginMaxFailuresPerAccount: 8 });
});
afterEach(() => t.close());

/** A login as a browser sends it, with the cookies it keeps for the login route. */
function loginWith(app: FastifyInstance, password: string, cookie: string, ip: string, username = 'demo') {
  // The address is set through remoteAddress, so one test can act as many clients. The cookie
  // header is left out entirely when the text is empty.
  return app.inject({
    method: 'POST',
    url: '/login/token',
    remoteAddress: ip,
    headers: {
      authorization: CLIENT,
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(cookie ? { cookie } : {}),
    },
    payload: new URLSearchParams({ username, password: b64(password), grant_type: 'password' }).toString(),
  });
}

/** The name=value of the device cookie a successful login set. */
async function deviceCookie(ip = '192.168.1.7', username = 'demo'): Promise<string> {
  const res = await login(t.app, username, 'demo1234', CLIENT, ip);
  expect(res.statusCode).toBe(200);
  // Cuts off the attributes after the first semicolon, as a browser sends back only name=value.
  return String(res.headers['set-cookie']).split(';')[0];
}

/** Fills the account-wide ceiling with wrong guesses from eight addresses. */
async function lockAccountEverywhere(username = 'demo') {
  // Each address guesses just once, so no single address stands out and only the account's count
  // can reach 8. The right password from a ninth, unused address is then answered with 429, which
  // proves that the ceiling holds.
  for (let i = 0; i < 8; i++) {
    expect((await login(t.app, username, 'bad-guess', CLIENT, `10.7.0.${i}`)).statusCode).toBe(401);
  }
  expect((await login(t.app, username, 'demo1234', CLIENT, '10.7.1.1')).statusCode).toBe(429);
}

describe('device cookies', () => {
  it('a successful login sets a signed, HttpOnly, SameSite=Strict cookie for the login route only', async () => {
    const res = await login(t.app, 'demo', 'demo1234');
    const set = String(res.headers['set-cookie']);
    expect(set).toMatch(/^hexi_d_[A-Za-z0-9_-]{16}=[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}; /);
    // The attributes are compared as a full list in order, so an added or missing one fails.
    // Max-Age comes to 15552000 seconds, which is 180 days.
    expect(set.split('; ').slice(1)).toEqual([
      'Path=/login/token',
      `Max-Age=${180 * 24 * 3600}`,
      'HttpOnly',
      'SameSite=Strict',
    ]);
    expect((await login(t.app, 'demo', 'wrong-pass')).headers['set-cookie']).toBeUndefined();
  });

  it("lets the shipper's own phone in while guesses from elsewhere hold the account-wide ceiling", async () => {
    // Must come before the lock: with the ceiling reached, this login would be refused and there
    // would be no cookie.
    const phone = await deviceCookie();
    await lockAccountEverywhere();
    // From an address of the guessers too: the cookie's own count is all that limits it.
    for (const ip of ['192.168.1.7', '10.7.0.1']) {
      expect((await loginWith(t.app, 'demo1234', phone, ip)).statusCode).toBe(200);
    }
    // Another account's cookie, a forged one and a cut one count as none.
    const other = await deviceCookie('192.168.1.8', 'demo2');
    const [name, value] = phone.split('=');
    // In turn: the cookie of demo2 unchanged, demo's value under a different name, the value with
    // its last two characters replaced, and the value cut to 30 characters. Each is treated as if
    // no cookie had been sent, so the full account answers 429.
    for (const cookie of [
      other,
      `${other.split('=')[0].replace(/.$/, 'x')}=${value}`,
      `${name}=${value.slice(0, -2)}AA`,
      `${name}=${value.slice(0, 30)}`,
    ]) {
      expect((await loginWith(t.app, 'demo1234', cookie, '192.168.1.7')).statusCode).toBe(429);
    }
  });

  it('limits a login with the cookie by its own count of failures', async () => {
    const phone = await deviceCookie();
    // Five failures use up the cookie's count, and the right password is then refused too. The
    // account's ceiling is 8, so five failures could not have caused that 429.
    for (let i = 0; i < 5; i++) {
      expect((await loginWith(t.app, 'bad-guess', phone, '192.168.1.7')).statusCode).toBe(401);
    }
    expect((await loginWith(t.app, 'demo1234', phone, '192.168.1.7')).statusCode).toBe(429);
    // The failures with the cookie counted against it alone, not against the account's address.
    expect((await login(t.app, 'demo', 'demo1234', CLIENT, '192.168.1.7')).statusCode).toBe(200);
    // Moves the test clock by 15 minutes instead of waiting. After that the cookie works again
    // without being issued anew.
    t.clock.advance(15 * 60 * 1000);
    expect((await loginWith(t.app, 'demo1234', phone, '192.168.1.7')).statusCode).toBe(200);
  });

  it('outlives a restart of the service on the same data', async () => {
    const phone = await deviceCookie();
    // Closes only the app and starts a second server on the same directory. The cookie from before
    // must still be recognised there, so whatever it is checked against has to be stored with the
    // data and not just in memory.
    await t.app.close();
    const again = await startApi({ loginMaxFailuresPerAccount: 8 }, t.dir);
    try {
      for (let i = 0; i < 8; i++) await login(again.app, 'demo', 'bad-guess', CLIENT, `10.7.0.${i}`);
      expect((await login(again.app, 'demo', 'demo1234', CLIENT, '10.7.1.1')).statusCode).toBe(429);
      expect((await loginWith(again.app, 'demo1234', phone, '192.168.1.7')).statusCode).toBe(200);
    } finally {
      await again.app.close();
    }
    // The first app is already closed, and the cleanup after each test closes t. A running server
    // is put in its place, after the second one has let go of the directory.
    t = await startApi({}, t.dir);
  });
});

describe('the right password while others sign in', () => {
  const register = (username: string) =>
    t.app.inject({
      method: 'POST',
      url: '/public/user/savaUser',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ role: '3', username, password: b64('demo1234'), telephone: '13512345678' }),
    });

  it('is let in for forty shippers signing in at once behind one office address', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `office-${i}`);
    for (const n of names) expect((await register(n)).statusCode).toBe(200);
    // The accounts are registered one by one, but the logins all start together. Forty attempts
    // under way from one address must not count as failures before their passwords are checked.
    const codes = (await Promise.all(names.map((n) => login(t.app, n, 'demo1234', CLIENT, '10.8.0.1')))).map(
      (r) => r.statusCode,
    );
    expect(codes).toEqual(names.map(() => 200));
  });

  it('is let in for thirty parallel logins of one shipper', async () => {
    // Thirty is well above the ceiling of 8, so an attempt counted as failed while still being
    // checked would turn some of these into 429.
    const codes = (await Promise.all(Array.from({ length: 30 }, () => login(t.app, 'demo', 'demo1234')))).map(
      (r) => r.statusCode,
    );
    expect(codes).toEqual(codes.map(() => 200));
  });

  it('changes the password while logins are in flight from the same address', async () => {
    // At the real cost, so that the logins are still being checked when the change comes.
    const real = await startApi({ passwordCost: { memoryCost: 19456, timeCost: 2, parallelism: 1 } });
    try {
      const token = await tokenOf(real.app);
      // The logins are started but not awaited, so they are in progress when the change request
      // arrives. Some are for another account at the same address, some for the account being
      // changed.
      const logins = [
        ...Array.from({ length: 25 }, () => login(real.app, 'demo2', 'demo1234')),
        ...Array.from({ length: 6 }, () => login(real.app, 'demo', 'demo1234')),
      ];
      const change = await real.app.inject({
        method: 'POST',
        url: '/sys/user/updatePassward',
        headers: { authorization: token, 'content-type': 'application/json' },
        payload: JSON.stringify({ oldPassword: b64('demo1234'), password: b64('brand-new-pass') }),
      });
      expect([change.statusCode, change.body]).toEqual([200, '{"msg":"修改成功"}']);
      // Only 429 is ruled out. A demo login that is checked after the change may rightly fail,
      // because its password is no longer the valid one.
      expect((await Promise.all(logins)).filter((r) => r.statusCode === 429)).toEqual([]);
    } finally {
      await real.close();
    }
  });

  it('is let in past a burst of guesses from thirty addresses, early and never with 503', async () => {
    const done: string[] = [];
    // 600 guesses over 30 addresses make 20 from each, every one for a different name, so no
    // account fills up. The finishing order is noted in "done", which shows later how long the
    // real login had to wait.
    const burst = Array.from({ length: 600 }, (_, i) =>
      login(t.app, `nobody-${i}`, 'bad-guess', CLIENT, `10.9.${i % 30}.1`).then((r) => {
        done.push('burst');
        return r.statusCode;
      }),
    );
    const mine = login(t.app, 'demo', 'demo1234', CLIENT, '10.10.0.1').then((r) => {
      done.push('mine');
      return r.statusCode;
    });
    expect(await mine).toBe(200);
    const codes = await Promise.all(burst);
    expect(codes.filter((c) => c === 503)).toEqual([]);
    // Served in its address's turn, not behind the whole burst.
    expect(done.indexOf('mine')).toBeLessThan(200);
  });
});

function changePassword(token: string, oldPassword: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url: '/sys/user/updatePassward',
    headers: { authorization: token, 'content-type': 'application/json' },
    payload: JSON.stringify({ oldPassword: b64(oldPassword), password: b64(password) }),
  });
}

describe('password change', () => {
  it('of two at once with the right old password, takes the first and refuses the second as a wrong one', async () => {
    // Two sessions of the same shipper, both opened beforehand, so the changes start from equal
    // positions.
    const [a, b] = [await tokenOf(t.app), await tokenOf(t.app)];
    const answers = await Promise.all([
      changePassword(a, 'demo1234', 'first-new-pass'),
      changePassword(b, 'demo1234', 'second-new-pass'),
    ]);
    const later = await changePassword(await tokenOf(t.app, 'demo2'), 'demo1234', 'x-new-pass');
    expect(later.statusCode).toBe(200);
    const winner = answers.findIndex((r) => r.statusCode === 200);
    expect(winner).toBeGreaterThanOrEqual(0);
    // Turns the winner's index into the other one: 0 gives 1, and 1 gives 0.
    const loser = answers[1 - winner];
    // Uses the winner's token, because the change ended the other session. The old password is the
    // original one, which no longer holds, so a 400 is expected.
    const afterwards = await changePassword(winner === 0 ? a : b, 'demo1234', 'third-new-pass');
    // Refused as a wrong password, or, where the two run side by side on several connections and
    // the first change ended the other sessions before the second was looked up, as a session
    // that has ended: either way it changed nothing.
    expect([
      [400, '原密码不正确'],
      [401, '登录已过期,请重新登录'],
    ]).toContainEqual([loser.statusCode, loser.body]);
    expect([afterwards.statusCode, afterwards.body]).toEqual([400, '原密码不正确']);
    const works = await Promise.all(
      ['first-new-pass', 'second-new-pass'].map(async (p) => (await login(t.app, 'demo', p)).statusCode),
    );
    // Exactly one of the new passwords may work, and it must be the one whose request was answered
    // with 200.
    expect(works).toEqual(winner === 0 ? [200, 401] : [401, 200]);
  });
});
