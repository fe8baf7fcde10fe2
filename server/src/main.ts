import cluster, { type Worker } from 'node:cluster';
import { buildApi, buildFileServer, loggerOptions } from './app.js';
import { loadConfig, type Config } from './config.js';
import { startLines } from './start-lines.js';

/** What a worker tells the primary once both of its servers listen. */
interface Listening {
  listening: true;
  seeded: boolean;
}

let config: Config;
try {
  config = loadConfig();
  // SQLite's limit counters, session cache and market timers are each process's own.
  if (config.workers > 1 && !config.databaseUrl)
    throw new Error(`WORKERS=${config.workers} 需要 DATABASE_URL: 多个进程只能共用 PostgreSQL 数据库`);
} catch (err) {
  console.error(`启动失败: ${(err as Error).message}`);
  process.exit(1);
}

if (config.workers > 1 && cluster.isPrimary) await primary(config.workers);
else await serve();

/** Builds both servers and listens, or says why it cannot and exits. */
async function listen() {
  const logger = loggerOptions(config.logLevel);
  let api: Awaited<ReturnType<typeof buildApi>> | undefined;
  let files: Awaited<ReturnType<typeof buildFileServer>> | undefined;
  try {
    // A database that cannot be reached or upgraded fails here, as a port in use fails below.
    api = await buildApi({ ...config, logger });
    files = await buildFileServer({ dataDir: config.dataDir, logger });
    await api.listen({ port: config.apiPort, host: config.host });
    await files.listen({ port: config.filePort, host: config.host });
    return { api, files };
  } catch (err) {
    console.error(`启动失败: ${(err as Error).message}`);
    await Promise.allSettled([api?.close(), files?.close()]);
    process.exit(1);
  }
}

/** One process that answers on both ports: the whole service, or one of the primary's workers. */
async function serve() {
  const { api, files } = await listen();

  if (cluster.isWorker) process.send?.({ listening: true, seeded: api.ctx.seeded } satisfies Listening);
  else for (const line of startLines(config, api.ctx.seeded)) console.log(line);

  let stopping = false;
  async function shutdown(signal: string) {
    if (stopping) return;
    stopping = true;
    api.log.info({ signal }, 'shutting down');
    // close() stops accepting, lets requests under way finish, then runs onClose (database last).
    await Promise.allSettled([files.close(), api.close()]);
    process.exit(0);
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

/**
 * Forks the workers, which share both ports, and starts again any that dies. The first one starts
 * alone: it brings the database to the current version and plants the demo data, so that the
 * others find both done instead of racing for them.
 */
async function primary(count: number) {
  let stopping = false;
  let seeded = false;
  let printed = false;
  let listeningCount = 0;
  // Dying at once again and again (the database gone, say) must not become a tight loop.
  let quickDeaths = 0;
  const QUICK_MS = 10_000;

  function fork(): Worker {
    const startedAt = Date.now();
    const worker = cluster.fork();
    let up = false;
    worker.on('message', (m: Partial<Listening>) => {
      if (!m?.listening || up) return;
      up = true;
      seeded ||= Boolean(m.seeded);
      listeningCount++;
      if (listeningCount === 1) for (let i = 1; i < count; i++) fork();
      if (!printed && listeningCount >= count) {
        printed = true;
        for (const line of startLines(config, seeded)) console.log(line);
        console.log(`工作进程: ${count}`);
      }
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      // Before any worker has come up, a death is the service failing to start: say so and stop.
      if (listeningCount === 0) {
        console.error(`启动失败: 工作进程退出 (${signal ?? code})`);
        void stopAll(1);
        return;
      }
      quickDeaths = Date.now() - startedAt < QUICK_MS ? quickDeaths + 1 : 0;
      const delay = Math.min(100 * 2 ** quickDeaths, 30_000);
      console.error(`工作进程 ${worker.process.pid} 退出 (${signal ?? code}), ${delay} ms 后重启`);
      setTimeout(() => {
        if (!stopping) fork();
      }, delay);
    });
    return worker;
  }

  async function stopAll(exitCode: number) {
    if (stopping) return;
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    // Each worker finishes its requests and closes the database; one that hangs is killed.
    await Promise.all(
      alive.map(
        (w) =>
          new Promise<void>((resolve) => {
            const kill = setTimeout(() => w.process.kill('SIGKILL'), 10_000);
            w.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            w.process.kill('SIGTERM');
          }),
      ),
    );
    process.exit(exitCode);
  }
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  fork();
}
