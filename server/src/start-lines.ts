import type { Config } from './config.js';
import { DEMO_USER } from './domain/seed.js';

/**
 * What the service prints once it listens. The demo login only when this start planted the demo
 * data: a database in use keeps the passwords its shippers chose, and a printed default would
 * be wrong at best and a hint at worst.
 */
export function startLines(config: Config, seeded: boolean): string[] {
  const lines: string[] = [];
  if (!config.appDist) lines.push('APP_DIST 未设置: 只提供接口,不提供页面');
  lines.push(`数据目录: ${config.dataDir}`);
  lines.push(`文件服务: http://localhost:${config.filePort}/file`);
  lines.push(
    seeded
      ? `打开 http://localhost:${config.apiPort}/ 登录: ${DEMO_USER} / ${config.demoPassword}`
      : `打开 http://localhost:${config.apiPort}/`,
  );
  return lines;
}
