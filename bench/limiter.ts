// Cost of one login attempt in the login limiter, by the number of keys it tracks, and the memory
// it takes per key, filled to its bound. Each attempt is a guess of a new account from a new address (three keys: the
// account at the address, the account, the address) that fails, as in a spread guessing run.
// Run: node --expose-gc --import tsx bench/limiter.ts   (about 20 s; SIZES=1000,100000,1000000 and ATTEMPTS override)
import { WindowCounters } from '../server/src/security/counters.js';
import { LoginLimiter, loginGuesser, type LoginLimits } from '../server/src/security/login-limit.js';

const sizes = (process.env.SIZES ?? '1000,100000,1000000').split(',').map(Number);
const attempts = Number(process.env.ATTEMPTS ?? 20_000);
const WINDOW = 15 * 60 * 1000;

const limits: LoginLimits = {
  perAccountAndAddress: 5,
  perAccount: 50,
  perAddress: 20,
  perDevice: 5,
  windowMs: WINDOW,
  maxWaitingPerAddress: 48,
  maxWaitMs: 10_000,
};

const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

function heapMiB() {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / 2 ** 20;
}

async function run(keys: number) {
  const before = heapMiB();
  // Filled to its bound, as a limiter under a long guessing run is: each new key takes the row of
  // the key used longest ago.
  const store = new WindowCounters({ windowMs: WINDOW, maxKeys: keys });
  const limiter = new LoginLimiter(limits, store);
  let now = Date.UTC(2026, 11, 1);
  const clock = () => now;
  for (let i = 0; store.size < keys; i++) {
    const a = await limiter.begin(loginGuesser(limits, `filler-${i}`, address(i)), clock);
    a!.fail();
    now += 1;
  }
  const tracked = store.size;
  const perKey = ((heapMiB() - before) * 2 ** 20) / tracked;
  const times: number[] = [];
  for (let i = 0; i < attempts; i++) {
    const t0 = process.hrtime.bigint();
    const a = await limiter.begin(loginGuesser(limits, `guess-${i}`, address(keys + i)), clock);
    a!.fail();
    times.push(Number(process.hrtime.bigint() - t0) / 1000);
    now += 1;
  }
  times.sort((x, y) => x - y);
  const mean = times.reduce((s, x) => s + x, 0) / times.length;
  return { tracked, mean, p99: times[Math.floor(times.length * 0.99)], max: times.at(-1)!, perKey };
}

console.log(`login limiter: ${attempts} failing attempts at each size, 3 keys each`);
console.log('| keys tracked | mean µs / attempt | p99 µs | max µs | bytes / key |');
console.log('| -----------: | ----------------: | -----: | -----: | ----------: |');
for (const n of sizes) {
  const r = await run(n);
  console.log(
    `| ${r.tracked.toLocaleString('en')} | ${r.mean.toFixed(2)} | ${r.p99.toFixed(1)} | ${r.max.toFixed(0)} | ${r.perKey.toFixed(0)} |`,
  );
}
