// Throughput of the paged cargo list against a bare Fastify route, both on loopback in one run.
// Run: npx tsx bench/api-throughput.ts   (about 25 s; DURATION and CONNECTIONS override the load)
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApi } from '../server/src/app.js';

const duration = Number(process.env.DURATION ?? 10);
const connections = Number(process.env.CONNECTIONS ?? 10);
const dir = mkdtempSync(join(tmpdir(), 'hexi-bench-'));

const api = await buildApi({ dataDir: dir, demoSeed: true, marketAutoRun: false });
await api.listen({ host: '127.0.0.1', port: 0 });
const apiUrl = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;

const bare = Fastify();
bare.post('/bare', async () => ({ rows: [], current: 1, total: 0 }));
await bare.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;

const signIn = await fetch(`${apiUrl}/login/token`, {
  method: 'POST',
  headers: {
    authorization: 'Basic ' + Buffer.from('hexi-consigner:hexi-consigner-secret').toString('base64'),
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  },
  body: new URLSearchParams({
    username: 'demo',
    password: Buffer.from('demo1234').toString('base64'),
    grant_type: 'password',
  }),
});
if (signIn.status !== 200) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
const token = ((await signIn.json()) as { data: { token: { access_token: string } } }).data.token
  .access_token;

const body = JSON.stringify({ size: 10, current: 1 });
const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };

async function run(name: string, url: string) {
  const r = await autocannon({ url, method: 'POST', headers, body, connections, duration });
  if (r.errors || r.non2xx) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx answers`);
  return { name, rps: r.requests.average, p99: r.latency.p99, total: r.requests.total };
}

try {
  const list = await run(
    'cargo list (getGoodsPublishPage, 10 rows)',
    `${apiUrl}/biz/goods/publish/getGoodsPublishPage`,
  );
  const base = await run('bare Fastify route', bareUrl);
  console.log(`\n${connections} connections, ${duration} s each, loopback\n`);
  for (const r of [list, base]) {
    console.log(
      `${r.name.padEnd(44)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   (${r.total} requests)`,
    );
  }
  console.log(`\ncargo list / bare route: ${(list.rps / base.rps).toFixed(3)} of the throughput`);
} finally {
  await Promise.allSettled([api.close(), bare.close()]);
  rmSync(dir, { recursive: true, force: true });
}
