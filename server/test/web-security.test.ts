/*
 * Sends in-process requests to a running API and checks its security behaviour from outside:
 * response headers, refusal of cross-site writes, error texts and database file permissions.
 * Almost every test shares one app, started before the first test and closed after the last, so
 * users registered by one test are still there for the next. The HSTS test builds a small Fastify
 * instance of its own, because it has to vary the protocol the server believes it is using.
 */
import Fastify from 'fastify';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webSecurity } from '../src/security/web.js';
import { b64, onPostgres, startApi, tempDir, tokenOf, type TestApi } from './helpers.js';

let t: TestApi;
// The page row below expects 200 for "/", so the directory gets an index.html before the app
// starts. Port 18880 has to match the one in the img-src check.
beforeAll(async () => {
  const dist = tempDir();
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>禾汐货主</title>');
  t = await startApi({ appDist: dist, filePort: 18880 });
});
afterAll(() => t.close());

/**
 * The payload is already a string, so inject adds no JSON content type and each caller decides
 * what is sent, including text/plain. The random default name keeps repeated registrations from
 * colliding.
 */
const register = (
  headers: Record<string, string>,
  username = 'u' + Math.random().toString(36).slice(2, 10),
) =>
  t.app.inject({
    method: 'POST',
    url: '/public/user/savaUser',
    headers,
    payload: JSON.stringify({ role: '3', username, password: b64('password-1'), telephone: '13512345678' }),
  });

describe('headers of every answer', () => {
  // The rows cover 200, 401 and 404 because headers set only on the success path would be missing
  // from refusals and unknown routes.
  it.each([
    ['the app page', 'GET', '/', { accept: 'text/html' }, 200],
    ['an API answer', 'POST', '/public/getRoleConstant', {}, 200],
    ['a refusal', 'POST', '/biz/goods/publish/getGoodsPublishPage', {}, 401],
    ['a missing route', 'GET', '/nothing/here', {}, 404],
  ])('%s', async (_name, method, url, headers, status) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: { host: '127.0.0.1:18888', ...headers },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'same-site',
    });
    expect(res.headers['permissions-policy']).toMatch(/microphone=\(\)/);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    // Pictures come from the file server on the page's own host, and as previews from blob: URLs.
    expect(csp).toMatch(
      /img-src 'self' data: blob: http:\/\/127\.0\.0\.1:18880 https:\/\/127\.0\.0\.1:18880/,
    );
    // This directive would make browsers rewrite plain http picture URLs to https, which fails
    // where the file server speaks only http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('sends HSTS only over https, where a browser heeds it', async () => {
    const plain = await t.app.inject({ method: 'POST', url: '/public/getRoleConstant' });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    // Behind a proxy that ends TLS and says so; the service itself trusts no such header.
    const behind = Fastify({ trustProxy: true });
    await webSecurity(behind, { filePort: 18880, corsOrigins: [], imageSources: [] });
    behind.get('/', async () => 'ok');
    try {
      // inject opens no TLS connection, so with trustProxy on, this header is what makes the
      // request count as https. The second request to the same instance shows the choice is made
      // per request.
      const viaHttps = await behind.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
      expect(viaHttps.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      const viaHttp = await behind.inject({ url: '/', headers: { 'x-forwarded-proto': 'http' } });
      expect(viaHttp.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await behind.close();
    }
  });

  it('puts nothing of a hostile Host header into the policy', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { host: "evil; script-src 'unsafe-inline'", accept: 'text/html' },
    });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).not.toContain('evil');
    // The closing semicolon matters: it proves that 'self' is the last source in the directive, so
    // nothing was appended after it.
    expect(csp).toContain("script-src 'self';");
  });
});

describe('requests from other sites', () => {
  it('refuses a cross-site text/plain POST, which needs no preflight, and registers nobody', async () => {
    const username = 'crosssite1';
    const res = await register({ origin: 'http://evil.example', 'content-type': 'text/plain' }, username);
    expect([res.statusCode, res.body]).toEqual([403, '不允许跨站请求']);
    // A 403 alone would not show that the handler never ran, so the fixed username is looked up to
    // prove no row was written.
    expect(
      await t.app.ctx.store.db.selectFrom('users').select('id').where('username', '=', username).execute(),
    ).toEqual([]);
  });

  it.each([
    ['the page the API serves', { origin: 'http://127.0.0.1:18888', host: '127.0.0.1:18888' }],
    ['the dev server allowed by CORS_ORIGINS', { origin: 'http://localhost:5173', host: '127.0.0.1:18888' }],
    ['a client that sends no Origin', { host: '127.0.0.1:18888' }],
  ])('lets through %s', async (_n, headers) => {
    expect((await register({ ...headers, 'content-type': 'application/json' })).statusCode).toBe(200);
  });

  // Origins are compared with their port, so 9999 does not match 18888. The text "null" is a real
  // header value that browsers send for opaque origins, unlike the absent header accepted above.
  it.each([
    ['another port of the same host', 'http://127.0.0.1:9999'],
    ['an opaque origin', 'null'],
  ])('refuses %s', async (_n, origin) => {
    const res = await register({ origin, host: '127.0.0.1:18888', 'content-type': 'application/json' });
    expect(res.statusCode).toBe(403);
  });

  it('still answers a cross-site GET such as the place search', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/place/inputtips?keywords=abc&key=wrong',
      headers: { origin: 'http://evil.example' },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe("the framework's own refusals", () => {
  // "%zz" is not hexadecimal and "%A<" is a broken escape, so decoding fails and gives 400 rather
  // than 404. Each input carries markup, and the exact body comparison would expose any echo of
  // it.
  it.each([
    ['a badly encoded URL', 'GET', '/%zz<script>', undefined, 400, '请求地址不正确'],
    ['a badly encoded API path', 'POST', '/public/%E0%A4%A<b>', '{}', 400, '请求地址不正确'],
    ['bad JSON', 'POST', '/public/app/version', '{"sort": <b>x', 400, '请求内容不是有效的JSON'],
    ['an unknown route', 'POST', '/biz/<b>nothing', '{}', 404, '接口不存在'],
  ])('%s answers a Chinese text and echoes nothing', async (_n, method, url, payload, status, text) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect([res.statusCode, res.body]).toEqual([status, text]);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe('data at rest', () => {
  it.skipIf(onPostgres)('keeps the database file readable by its owner only', async () => {
    await tokenOf(t.app);
    // SQLite normally deletes the -wal file when the last connection closes, and statSync throws
    // on a missing file, so this has to run while the app is open.
    for (const f of ['hexi.sqlite', 'hexi.sqlite-wal']) {
      // The mask drops the file type bits: 0o100600 becomes 0o600, printed as "600".
      expect((statSync(join(t.dir, f)).mode & 0o777).toString(8)).toBe('600');
    }
  });
});
