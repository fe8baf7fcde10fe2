// A login and a cheap request right behind it, while the login limiter tracks many keys: what
// the limiter's own cost does to the service. The limiter is filled in process (as a spread
// guessing run would fill it, three keys per failed attempt), then each figure is the median of
// 20 rounds over loopback.
// Run: npx tsx bench/limiter-service.ts   (about 30 s; KEYS=100000 and API_PORT override)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApi } from '../server/src/app.js';
import { loginGuesser } from '../server/src/security/login-limit.js';

const keys = Number(process.env.KEYS ?? 100_000);
const port = Number(process.env.API_PORT ?? 19162);
const dir = mkdtempSync(join(tmpdir(), 'hexi-bench-limiter-'));
const app = await buildApi({ dataDir: dir, marketAutoRun: false, loginLimitKeys: keys * 2 });
await app.listen({ port, host: '127.0.0.1' });

const base = `http://127.0.0.1:${port}`;
const loginInit = {
  method: 'POST',
  headers: {
    authorization: 'Basic ' + Buffer.from('hexi-consigner:hexi-consigner-secret').toString('base64'),
    'content-type': 'application/x-www-form-urlencoded',
  },
  body: new URLSearchParams({
    username: 'demo',
    password: 'ZGVtbzEyMzQ=',
    grant_type: 'password',
  }).toString(),
};
async function timed(url: string, init: RequestInit) {
  const t0 = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return { ms: performance.now() - t0, status: res.status };
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const { limiter, config } = app.ctx;
  for (let i = 0; i * 3 < keys; i++) {
    const a = await limiter.begin(
      loginGuesser(limiter.limits, `filler-${i}`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`),
      config.now,
    );
    a?.fail();
  }
  const logins: number[] = [];
  const behind: number[] = [];
  for (let round = 0; round < 20; round++) {
    const login = timed(`${base}/login/token`, loginInit);
    const cheap = timed(`${base}/public/getRoleConstant`, { method: 'POST' });
    const [l, c] = await Promise.all([login, cheap]);
    if (l.status !== 200 || c.status !== 200) throw new Error(`answers ${l.status} ${c.status}`);
    logins.push(l.ms);
    behind.push(c.ms);
  }
  console.log(
    `limiter at ${keys.toLocaleString('en')} keys: login median ${median(logins).toFixed(1)} ms, ` +
      `a cheap request sent with it median ${median(behind).toFixed(1)} ms`,
  );
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
