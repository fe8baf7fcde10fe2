// The cargo list's throughput as the service grows by processes, in one run: SQLite with one
// process, then PostgreSQL (a throwaway cluster of its own, durable as a real server) with
// WORKERS=1, 2 and 4, each a real `npm start`-style process on loopback under autocannon.
// Run: npx tsx bench/cluster-throughput.ts   (about a minute and a half; DURATION, WARMUP,
// CONNECTIONS, LOAD_THREADS and PROCESSES=1,2,4 override the load; API_PORT/FILE_PORT the ports)
import { execFile, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startPgCluster, type PgCluster } from '../scripts/pg-cluster.mjs';
import { signIn, spawnService } from './service.js';

const duration = Number(process.env.DURATION ?? 10);
const warmup = Number(process.env.WARMUP ?? 3);
const connections = Number(process.env.CONNECTIONS ?? 50);
// One autocannon thread tops out near the rate of a few processes of the service: two share the load.
const loadThreads = Number(process.env.LOAD_THREADS ?? 2);
const processes = (process.env.PROCESSES ?? '1,2,4').split(',').map(Number);
const apiPort = Number(process.env.API_PORT ?? 19188);
const filePort = Number(process.env.FILE_PORT ?? 19180);
const apiUrl = `http://127.0.0.1:${apiPort}`;
const listUrl = `${apiUrl}/biz/goods/publish/getGoodsPublishPage`;
const run = promisify(execFile);

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** Waits for the address line, which the service prints once all of its processes listen. */
function up(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('打开 http')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}`));
    });
  });
}

async function load(token: string, seconds: number): Promise<Figures> {
  const opts = {
    url: listUrl,
    method: 'POST',
    headers: {
      'accept-encoding': 'gzip, deflate, br',
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ size: 10, current: 1 }),
    connections,
    duration: seconds,
    ...(loadThreads > 1 ? { workers: loadThreads } : {}),
  };
  const { stdout } = await run(
    process.execPath,
    [join(import.meta.dirname, 'load.mjs'), JSON.stringify(opts)],
    {
      maxBuffer: 1 << 20,
    },
  );
  const r = JSON.parse(stdout) as Figures;
  if (r.errors || r.non2xx) throw new Error(`${r.errors} errors, ${r.non2xx} non-2xx answers`);
  return r;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

/** One service, started on a fresh data folder, measured, and stopped. */
async function measure(env: Record<string, string>): Promise<Figures & { load: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hexi-cluster-bench-'));
  const child = spawnService({
    dataDir,
    apiPort,
    filePort,
    env: { LOG_LEVEL: 'warn', ...env },
    stdout: 'pipe',
  });
  try {
    await up(child);
    const token = await signIn(apiUrl);
    if (warmup > 0) await load(token, warmup);
    const figures = await load(token, duration);
    return { ...figures, load: loadavg()[0] };
  } finally {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows: { engine: string; workers: number; f: Figures & { load: number } }[] = [];
let cluster: PgCluster | undefined;
const loadBefore = loadavg();
try {
  rows.push({ engine: 'SQLite', workers: 1, f: await measure({}) });
  cluster = await startPgCluster({ durable: true, maxConnections: 200 });
  for (const n of processes) {
    // The same demo data for each count: a database of its own, seeded by its first process.
    const databaseUrl = cluster.createDatabase(`bench_${n}`);
    rows.push({
      engine: 'PostgreSQL',
      workers: n,
      f: await measure({ DATABASE_URL: databaseUrl, WORKERS: String(n) }),
    });
  }
} catch (err) {
  console.error(err);
  process.exitCode = 1;
} finally {
  cluster?.stop();
}

const cores = availableParallelism();
console.log(
  `\ncargo list (getGoodsPublishPage, 10 rows), ${connections} connections, ${duration} s each after a ${warmup} s warm-up,` +
    ` loopback, autocannon in its own process (${loadThreads} thread${loadThreads > 1 ? 's' : ''}), ${cores} cores`,
);
console.log(`load average before: ${loadBefore.map((l) => l.toFixed(2)).join(' ')}\n`);
console.log('engine       processes    req/s   p50 ms   p99 ms   load (1 min) after');
for (const { engine, workers, f } of rows)
  console.log(
    `${engine.padEnd(12)} ${String(workers).padStart(9)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p50).padStart(8)}` +
      ` ${String(f.p99).padStart(8)}   ${f.load.toFixed(2).padStart(6)}`,
  );
const pg1 = rows.find((r) => r.engine === 'PostgreSQL' && r.workers === 1);
const pg4 = rows.find((r) => r.engine === 'PostgreSQL' && r.workers === 4);
if (pg1 && pg4)
  console.log(`\nPostgreSQL, 4 processes / 1: ${(pg4.f.rps / pg1.f.rps).toFixed(2)} of the throughput`);
