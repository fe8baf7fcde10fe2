/*
 * Starts one API server over a small built app written to a temporary directory, and checks how it
 * serves that app's files. All requests go through inject, so they share the server made before
 * the first test and closed after the last. The cases cover pages and assets, paths that name
 * nothing, and the choice between a file and its brotli twin.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApi, tempDir, type TestApi } from './helpers.js';

let t: TestApi;
beforeAll(async () => {
  const dist = tempDir();
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>禾汐货主</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'big.js'), 'x'.repeat(5000));
  // Only big.js gets a .br file beside it, so it is the one asset here that can be answered in
  // brotli.
  writeFileSync(join(dist, 'assets', 'big.js.br'), brotliCompressSync('x'.repeat(5000)));
  t = await startApi({ appDist: dist, demoSeed: false });
});
afterAll(() => t.close());

// The third path names no file in dist, yet must bring index.html, so that a reload inside the app
// still opens it.
it.each([
  ['/', 'text/html', '禾汐货主'],
  ['/assets/app.js', 'application/javascript', 'console.log(1)'],
  ['/pages/goods/goods-list/goods-list', 'text/html', '禾汐货主'],
])('serves the built app at %s', async (url, type, content) => {
  const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain(type);
  expect(res.body).toContain(content);
});

it('answers a missing asset and the API paths with 404 texts, not the page', async () => {
  const asset = await t.app.inject({ method: 'GET', url: '/assets/missing.js', headers: { accept: '*/*' } });
  expect(asset.statusCode).toBe(404);
  expect(asset.body).toBe('接口不存在');
  const escape = await t.app.inject({ method: 'GET', url: '/../hexi.sqlite', headers: { accept: '*/*' } });
  expect(escape.statusCode).toBe(404);
});

it('sends the precompressed twin to a phone that accepts it, and lets hashed assets be cached for good', async () => {
  const res = await t.app.inject({
    method: 'GET',
    url: '/assets/big.js',
    headers: { 'accept-encoding': 'br, gzip' },
  });
  // The body is read as rawPayload because decoding brotli bytes as text would damage them.
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-encoding']).toBe('br');
  expect(brotliDecompressSync(res.rawPayload).toString()).toBe('x'.repeat(5000));
  expect(res.headers['cache-control']).toContain('immutable');
  // The same URL without accept-encoding must give the unpacked text.
  const plain = await t.app.inject({ method: 'GET', url: '/assets/big.js' });
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.body).toBe('x'.repeat(5000));
  const page = await t.app.inject({ method: 'GET', url: '/' });
  expect(page.headers['cache-control']).toBe('no-cache');
});
