import { buildApi, buildFileServer, loggerOptions } from './app.js';
import { loadConfig } from './config.js';
import { DEMO_USER } from './domain/seed.js';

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

if (!config.appDist) console.log('APP_DIST 未设置: 只提供接口,不提供页面');
console.log(`数据目录: ${config.dataDir}`);
console.log(`文件服务: http://localhost:${config.filePort}/file`);
console.log(
  config.demoSeed
    ? `打开 http://localhost:${config.apiPort}/ 登录: ${DEMO_USER} / ${config.demoPassword}`
    : `打开 http://localhost:${config.apiPort}/`,
);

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
