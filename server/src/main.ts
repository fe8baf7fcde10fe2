import { buildApi, buildFileServer, loggerOptions } from './app.js';
import { loadConfig } from './config.js';
import { startLines } from './start-lines.js';

const config = loadConfig();
const logger = loggerOptions(config.logLevel);

const api = await buildApi({ ...config, logger });
const files = await buildFileServer({ dataDir: config.dataDir, logger });

try {
  await api.listen({ port: config.apiPort, host: config.host });
  await files.listen({ port: config.filePort, host: config.host });
} catch (err) {
  console.error(`启动失败: ${(err as Error).message}`);
  await Promise.allSettled([api.close(), files.close()]);
  process.exit(1);
}

for (const line of startLines(config, api.ctx.seeded)) console.log(line);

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
