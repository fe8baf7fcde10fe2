// Throughput of the service's hot routes against a bare Fastify route, all on loopback in one run.
// Run: npx tsx bench/api-throughput.ts   (about two minutes; DURATION, WARMUP, CONNECTIONS,
// LOGIN_CONNECTIONS and BIG_ACCOUNT_OFFERS override the load; ONLY=list,bare runs just those)
// Each route is first loaded for WARMUP seconds, not counted: the first seconds of a route run
// its code unoptimised and swing its tail latency by a factor of two or more between runs.
// The servers run in this process and autocannon in a child process (bench/load.mjs), so the load
// generator does not slow the server it measures, and a CPU profile of this process is the
// server's alone: node --cpu-prof --import tsx bench/api-throughput.ts
import Fastify from 'fastify';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import { buildApi } from '../server/src/app.js';
import { formHeaders, loginForm, signIn as signInAt } from './service.js';

const duration = Number(process.env.DURATION ?? 10);
const connections = Number(process.env.CONNECTIONS ?? 50);
const loginConnections = Number(process.env.LOGIN_CONNECTIONS ?? 4);
const bigAccountOffers = Number(process.env.BIG_ACCOUNT_OFFERS ?? 20_000);
const warmup = Number(process.env.WARMUP ?? 3);
const only = process.env.ONLY ? new Set(process.env.ONLY.split(',')) : null;
const wanted = (key: string) => only === null || only.has(key);
const dir = mkdtempSync(join(tmpdir(), 'hexi-bench-'));
const run = promisify(execFile);

const api = await buildApi({ dataDir: dir, demoSeed: true, marketAutoRun: false });
await api.listen({ host: '127.0.0.1', port: 0 });
const apiUrl = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;

const bare = Fastify();
bare.post('/bare', async () => ({ rows: [], current: 1, total: 0 }));
await bare.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;

const signIn = (username: string, password: string) => signInAt(apiUrl, username, password);

// What the app's browser sends: it accepts compressed answers.
const browser = { 'accept-encoding': 'gzip, deflate, br' };
const jsonHeaders = (token: string) => ({
  ...browser,
  'content-type': 'application/json',
  authorization: `Bearer ${token}`,
});

interface Figures {
  rps: number;
  total: number;
  p50: number;
  p90: number;
  p97_5: number;
  p99: number;
  max: number;
  bytes: number;
  errors: number;
  non2xx: number;
}

async function load(
  name: string,
  url: string,
  headers: Record<string, string>,
  body: string,
  conns = connections,
) {
  const once = async (seconds: number) => {
    const opts = { url, method: 'POST', headers, body, connections: conns, duration: seconds };
    const { stdout } = await run(
      process.execPath,
      [join(import.meta.dirname, 'load.mjs'), JSON.stringify(opts)],
      {
        maxBuffer: 1 << 20,
      },
    );
    const r = JSON.parse(stdout) as Figures;
    if (r.errors || r.non2xx) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx answers`);
    return r;
  };
  if (warmup > 0) await once(warmup);
  return { name, conns, ...(await once(duration)) };
}

/** An account with many offers, saved through the route the app uses. */
async function bigAccount(): Promise<string> {
  const reg = await fetch(`${apiUrl}/public/user/savaUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      role: 3,
      username: 'bench-big',
      password: Buffer.from('bench-big-pw').toString('base64'),
      telephone: '13900000000',
    }),
  });
  if (reg.status !== 200) throw new Error(`registration failed: ${reg.status} ${await reg.text()}`);
  const token = await signIn('bench-big', 'bench-big-pw');
  const first = (await api.inject({
    method: 'POST',
    url: '/biz/goods/publish/getGoodsPublishPage',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify({ size: 1, current: 1 }),
  })) as { statusCode: number };
  if (first.statusCode !== 200) throw new Error('big account cannot list');
  // A seeded offer of the demo account is the template: the same 43 fields the app sends.
  const demo = await signIn('demo', 'demo1234');
  const sample = (
    await api.inject({
      method: 'POST',
      url: '/biz/goods/publish/getGoodsPublishPage',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${demo}` },
      payload: JSON.stringify({ size: 1, current: 1 }),
    })
  ).json().rows[0] as Record<string, unknown>;
  const record: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(sample)) {
    if (!/^(id|carrierId|goodsPublishTime)$/.test(k) && !k.endsWith('Name')) record[k] = v;
  }
  record.goodsPublishType = 3;
  for (let i = 0; i < bigAccountOffers; i++) {
    const res = await api.inject({
      method: 'POST',
      url: '/biz/goods/publish/saveGoodsPublish',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify({ ...record, remark: `第${i + 1}条` }),
    });
    if (res.statusCode !== 200) throw new Error(`save ${i} failed: ${res.statusCode} ${res.body}`);
  }
  return token;
}

try {
  const token = await signIn('demo', 'demo1234');
  const page = JSON.stringify({ size: 10, current: 1 });
  const results = [];
  const listUrl = `${apiUrl}/biz/goods/publish/getGoodsPublishPage`;
  if (wanted('list'))
    results.push(await load('cargo list (getGoodsPublishPage, 10 rows)', listUrl, jsonHeaders(token), page));
  if (wanted('bare'))
    results.push(await load('bare Fastify route', bareUrl, { 'content-type': 'application/json' }, page));
  if (wanted('carriers'))
    results.push(
      await load(
        'carrier page (getCarrierPage, 10 rows)',
        `${apiUrl}/biz/carrier/getCarrierPage`,
        jsonHeaders(token),
        JSON.stringify({ size: 10, current: 1, keyWord: '' }),
      ),
    );
  if (wanted('login'))
    results.push(
      await load(
        'login (/login/token)',
        `${apiUrl}/login/token`,
        { ...browser, ...formHeaders },
        loginForm('demo', 'demo1234'),
        loginConnections,
      ),
    );
  if (wanted('big')) {
    const bigToken = await bigAccount();
    results.push(
      await load(
        `cargo list, ${bigAccountOffers} offers in the account`,
        listUrl,
        jsonHeaders(bigToken),
        page,
      ),
    );
  }
  const warm = warmup > 0 ? `after a ${warmup} s warm-up of each route` : 'no warm-up';
  console.log(`\n${duration} s each, ${warm}, loopback, autocannon in its own process\n`);
  const ms = (v: number) => String(v).padStart(4);
  for (const r of results) {
    console.log(
      `${r.name.padEnd(44)} ${String(r.conns).padStart(3)} conn ${r.rps.toFixed(0).padStart(7)} req/s` +
        `   p50 ${ms(r.p50)}   p90 ${ms(r.p90)}   p97.5 ${ms(r.p97_5)}   p99 ${ms(r.p99)}   max ${ms(r.max)} ms` +
        `   ${(r.bytes / Math.max(r.rps, 1) / 1024).toFixed(1).padStart(5)} KB/answer`,
    );
  }
  const list = results.find((r) => r.name.startsWith('cargo list ('));
  const bareRun = results.find((r) => r.name.startsWith('bare'));
  if (list && bareRun)
    console.log(`\ncargo list / bare route: ${(list.rps / bareRun.rps).toFixed(3)} of the throughput`);
} catch (err) {
  console.error(err);
  process.exitCode = 1;
} finally {
  await Promise.allSettled([api.close(), bare.close()]);
  rmSync(dir, { recursive: true, force: true });
  // The password hashing threads are the process's, not the API's: they outlive its close.
  process.exit(process.exitCode ?? 0);
}
