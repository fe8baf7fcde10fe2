import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT, b64, login, post, startApi, type TestApi } from './helpers.js';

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

  it('refuses a form without the password field as malformed', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/login/token',
      headers: { authorization: CLIENT, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=demo&grant_type=password',
    });
    expect(res.statusCode).toBe(400);
  });

  it('locks an account after 5 failures, even for the right password, from any address', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login(t.app, 'demo', 'bad', CLIENT, `10.0.0.${i}`)).statusCode).toBe(401);
    const locked = await login(t.app, 'demo', 'demo1234', CLIENT, '10.0.0.99');
    expect(locked.statusCode).toBe(429);
    expect(locked.body).toBe('登录失败次数过多,请15分钟后再试');
    // Other accounts are not affected; the lock lifts when the window has passed.
    expect((await login(t.app, 'demo2', 'demo1234', CLIENT, '10.0.0.99')).statusCode).toBe(200);
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await login(t.app, 'demo', 'demo1234', CLIENT, '10.0.0.99')).statusCode).toBe(200);
  });

  it('limits one address trying many accounts', async () => {
    for (let i = 0; i < 20; i++) await login(t.app, `user${i}`, 'bad', CLIENT, '10.9.9.9');
    expect((await login(t.app, 'demo', 'demo1234', CLIENT, '10.9.9.9')).statusCode).toBe(429);
    expect((await login(t.app, 'demo', 'demo1234', CLIENT, '10.9.9.8')).statusCode).toBe(200);
  });

  it('a success clears the account count', async () => {
    for (let i = 0; i < 4; i++) await login(t.app, 'demo', 'bad');
    expect((await login(t.app, 'demo', 'demo1234')).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) await login(t.app, 'demo', 'bad');
    expect((await login(t.app, 'demo', 'demo1234')).statusCode).toBe(200);
  });
});

describe('bearer token', () => {
  const list = (auth?: string) =>
    post(t.app, '/biz/goods/publish/getGoodsPublishPage', { size: 10, current: 1 }, auth);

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
    t.clock.advance(3600 * 1000);
    const res = await list(token);
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe('登录已过期,请重新登录');
  });

  it('is stored only as a hash', async () => {
    const access = (await login(t.app, 'demo', 'demo1234')).json().data.token.access_token as string;
    const rows = t.app.ctx.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.hash.includes(access))).toBe(false);
    const users = t.app.ctx.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    expect(
      users.every((u) => u.password_hash.startsWith('scrypt$') && !u.password_hash.includes('demo1234')),
    ).toBe(true);
  });
});
