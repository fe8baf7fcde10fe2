// Password hashing under load: one login's time and the memory it adds, logins per second with
// their p99 under a flood of correct logins, the service's peak memory, and how long a picture
// read from the file server and a cheap API route wait while the flood runs.
// Run: npx tsx bench/login-flood.ts   (about 30 s; DURATION, CONNECTIONS, API_PORT, FILE_PORT override)
//
// The service runs as its own process (the real command line), so the load generator here does
// not slow it and its peak memory can be read from /proc.
import autocannon from 'autocannon';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnService } from './service.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const duration = Number(process.env.DURATION ?? 10);
const connections = Number(process.env.CONNECTIONS ?? 16);
const apiPort = Number(process.env.API_PORT ?? 19024);
const filePort = Number(process.env.FILE_PORT ?? 19025);
const dir = mkdtempSync(join(tmpdir(), 'hexi-bench-login-'));
const api = `http://127.0.0.1:${apiPort}`;

const server = spawnService({
  dataDir: dir,
  apiPort,
  filePort,
  env: {
    LOG_LEVEL: 'warn',
    // Every login of the flood comes from one address for one account and is right; held
    // against the guessing limits while checked, they would cap how many are in flight at once,
    // which this does not measure.
    LOGIN_MAX_FAILURES: '100000',
    LOGIN_MAX_FAILURES_PER_ACCOUNT: '100000',
    LOGIN_MAX_FAILURES_PER_IP: '100000',
    LOGIN_QUEUE_PER_ADDRESS: '100000',
  },
});

/** Resident and peak resident memory of the service, in MiB. */
function memory(): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

const loginHeaders = {
  authorization: 'Basic ' + Buffer.from('hexi-consigner:hexi-consigner-secret').toString('base64'),
  'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
};
const loginBody = new URLSearchParams({
  username: 'demo',
  password: Buffer.from('demo1234').toString('base64'),
  grant_type: 'password',
}).toString();

async function timed(url: string, init?: RequestInit): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return performance.now() - t0;
}

const login = () => timed(`${api}/login/token`, { method: 'POST', headers: loginHeaders, body: loginBody });

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

try {
  for (let i = 0; ; i++) {
    try {
      await timed(`${api}/public/getRoleConstant`, { method: 'POST' });
      break;
    } catch {
      if (i > 300) throw new Error('the service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  // A real picture to read back: the smallest PNG.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
  const saved = (await (
    await fetch(`${api}/public/upload/img`, { method: 'POST', body: form })
  ).json()) as string;
  const fileUrl = `http://127.0.0.1:${filePort}/file${saved}`;

  const idle = memory();
  const single: number[] = [];
  for (let i = 0; i < 10; i++) single.push(await login());
  const afterOne = memory();

  // Probes that run beside the flood: a picture read and a route that hashes nothing.
  let flooding = true;
  const fileWaits: number[] = [];
  const apiWaits: number[] = [];
  const probe = async (out: number[], run: () => Promise<number>) => {
    while (flooding) {
      out.push(await run());
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const probes = [
    probe(fileWaits, () => timed(fileUrl)),
    probe(apiWaits, () => timed(`${api}/public/getRoleConstant`, { method: 'POST' })),
  ];
  const flood = await autocannon({
    url: `${api}/login/token`,
    method: 'POST',
    headers: loginHeaders,
    body: loginBody,
    connections,
    duration,
  });
  flooding = false;
  await Promise.all(probes);
  if (flood.errors || flood.non2xx) throw new Error(`flood: ${flood.errors} errors, ${flood.non2xx} non-2xx`);
  const end = memory();

  console.log(`\nlogin flood: ${connections} connections, ${duration} s, loopback\n`);
  console.log(
    `one login (10 in a row)        median ${ms(quantile(single, 0.5))}, slowest ${ms(Math.max(...single))}`,
  );
  console.log(
    `memory at rest / after logins  ${idle.rss.toFixed(0)} MiB / peak ${afterOne.peak.toFixed(0)} MiB`,
  );
  console.log(
    `logins under the flood         ${flood.requests.average.toFixed(1)} /s, p50 ${ms(flood.latency.p50)}, p99 ${ms(flood.latency.p99)} (${flood.requests.total} logins)`,
  );
  console.log(`peak memory of the service     ${end.peak.toFixed(0)} MiB`);
  console.log(
    `file read during the flood     median ${ms(quantile(fileWaits, 0.5))}, slowest ${ms(Math.max(...fileWaits))} (${fileWaits.length} reads)`,
  );
  console.log(
    `cheap API route during it      median ${ms(quantile(apiWaits, 0.5))}, slowest ${ms(Math.max(...apiWaits))} (${apiWaits.length} calls)`,
  );
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}
