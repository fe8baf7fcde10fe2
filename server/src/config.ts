import { resolve } from 'node:path';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface Config {
  apiPort: number;
  filePort: number;
  host: string;
  /** Folder of the SQLite file and the uploaded pictures. */
  dataDir: string;
  /** Built app served at `/` by the API port; empty when there is none. */
  appDist: string;
  clientId: string;
  clientSecret: string;
  tokenTtlSeconds: number;
  marketBidDelayMs: number;
  marketDeliveryDelayMs: number;
  /** Whether the market runs its events by itself; tests turn it off and drive it. */
  marketAutoRun: boolean;
  corsOrigins: string[];
  logLevel: string;
  placeSearchKey: string;
  appVersion: string;
  appDownloadUrl: string;
  demoSeed: boolean;
  demoPassword: string;
  /** Password hashing cost. Only tests lower it; the default is OWASP's recommendation. */
  scrypt: ScryptCost;
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  loginFailureWindowMs: number;
  jsonBodyLimit: number;
  uploadLimit: number;
  uploadsPerMinute: number;
  /** The clock of tokens, publish times and the market; tests inject their own. */
  now: () => number;
  /** IANA zone in which offer and bid times are written: the shippers' wall clock, not the host's. */
  timeZone: string;
}

export const OWASP_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, got "${raw}"`);
  return Math.floor(n);
}

function str(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function zone(env: Env, name: string, fallback: string): string {
  const z = str(env, name, fallback);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: z });
  } catch {
    throw new Error(`${name} must be an IANA time zone such as Asia/Shanghai, got "${z}"`);
  }
  return z;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.trim().toLowerCase());
}

export function loadConfig(env: Env = process.env): Config {
  const apiPort = int(env, 'API_PORT', 18888);
  return {
    apiPort,
    filePort: int(env, 'FILE_PORT', 18880),
    host: str(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(process.cwd(), str(env, 'DATA_DIR', 'data')),
    appDist: env.APP_DIST ? resolve(process.cwd(), env.APP_DIST) : '',
    clientId: str(env, 'CLIENT_ID', 'hexi-consigner'),
    clientSecret: str(env, 'CLIENT_SECRET', 'hexi-consigner-secret'),
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 3600),
    marketBidDelayMs: int(env, 'MARKET_BID_DELAY_MS', 5000),
    marketDeliveryDelayMs: int(env, 'MARKET_DELIVERY_DELAY_MS', 10000),
    marketAutoRun: true,
    corsOrigins: str(env, 'CORS_ORIGINS', 'http://localhost:5173,http://127.0.0.1:5173')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    placeSearchKey: str(env, 'PLACE_SEARCH_KEY', 'hexi-dev-key'),
    appVersion: str(env, 'APP_VERSION', '1.7'),
    appDownloadUrl: str(env, 'APP_DOWNLOAD_URL', `http://localhost:${apiPort}/`),
    demoSeed: bool(env, 'DEMO_SEED', true),
    demoPassword: str(env, 'DEMO_PASSWORD', 'demo1234'),
    scrypt: OWASP_SCRYPT,
    loginMaxFailuresPerAccount: int(env, 'LOGIN_MAX_FAILURES', 5),
    loginMaxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_IP', 20),
    loginFailureWindowMs: 15 * 60 * 1000,
    jsonBodyLimit: 256 * 1024,
    uploadLimit: 5 * 1024 * 1024,
    uploadsPerMinute: int(env, 'UPLOADS_PER_MINUTE', 60),
    now: () => Date.now(),
    timeZone: zone(env, 'TIME_ZONE', 'Asia/Shanghai'),
  };
}
