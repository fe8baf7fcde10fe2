// The reference service as the flows of both engines run it: a fresh data folder, the built app,
// the market moving at once so nothing waits on its delays.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const API_PORT = Number(process.env.E2E_API_PORT ?? 18888);
export const serviceCommand = ['node', '--import', 'tsx', join(root, 'server', 'src', 'main.ts')];

export function serviceEnv(dataDir: string): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    APP_DIST: process.env.E2E_APP_DIST ?? join(root, 'app', 'dist'),
    API_PORT: String(API_PORT),
    FILE_PORT: String(process.env.E2E_FILE_PORT ?? 18880),
    HOST: '127.0.0.1',
    MARKET_BID_DELAY_MS: '0',
    MARKET_DELIVERY_DELAY_MS: '0',
    LOG_LEVEL: 'warn',
    // Every flow registers its own shipper, all from this one address.
    REGISTRATIONS_PER_HOUR: '1000',
  };
}
