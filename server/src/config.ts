import { resolve } from 'node:path';
import {
  DEFAULT_HASH_QUEUE_PER_ADDRESS,
  defaultHashThreads,
  OWASP_ARGON2,
  type PasswordCost,
} from './security/passwords.js';

const MiB = 1024 * 1024;

export interface Config {
  apiPort: number;
  filePort: number;
  host: string;
  /** Folder of the SQLite file and the uploaded pictures. */
  dataDir: string;
  /** A postgres:// address; empty for the embedded file in `dataDir`. */
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Processes that answer on the same ports (more than one needs `databaseUrl`). */
  workers: number;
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
  /** argon2id cost of new hashes. Only tests lower it; the default is OWASP's recommendation. */
  passwordCost: PasswordCost;
  /** Threads that hash passwords, apart from libuv's pool that reads files. */
  hashThreads: number;
  /** Failed password checks of one account from one address before 429. */
  loginMaxFailures: number;
  /** Failed checks of one account from all addresses together before 429. */
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  loginFailureWindowMs: number;
  /** Counters the login limits keep; past it the one used longest ago is forgotten. */
  loginLimitKeys: number;
  /** Logins (and password changes) of one address waiting, for the limits or for hashing, before 503. */
  loginQueuePerAddress: number;
  /** How long a login waits for a place before 503. */
  loginMaxWaitMs: number;
  /** Key that signs device cookies; empty: a random key kept in the data folder. */
  deviceCookieSecret: string;
  registrationsPerHour: number;
  /** Live tokens a user keeps; the oldest go when a login would pass this. */
  maxSessionsPerUser: number;
  /** Picture sources the page may show besides itself and the file server (a map's tiles). */
  cspImageSources: string[];
  jsonBodyLimit: number;
  uploadLimit: number;
  uploadsPerMinute: number;
  /** Bytes of pictures one address may save per hour. */
  uploadBytesPerHour: number;
  /** Bytes all saved pictures together may take; an upload past it is refused with 507. */
  uploadDiskBudget: number;
  /** How often saved pictures no record names are looked for; 0: never. */
  uploadSweepIntervalMs: number;
  /** How long a saved picture may go unnamed by any record before the sweep removes it. */
  uploadOrphanMs: number;
  /** The clock of tokens, publish times and the market; tests inject their own. */
  now: () => number;
  /** IANA zone in which offer and bid times are written: the shippers' wall clock, not the host's. */
  timeZone: string;
}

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

function list(env: Env, name: string, fallback: string): string[] {
  return str(env, name, fallback)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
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
    databaseUrl: str(env, 'DATABASE_URL', ''),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10) || 1,
    workers: int(env, 'WORKERS', 1) || 1,
    appDist: env.APP_DIST ? resolve(process.cwd(), env.APP_DIST) : '',
    clientId: str(env, 'CLIENT_ID', 'hexi-consigner'),
    clientSecret: str(env, 'CLIENT_SECRET', 'hexi-consigner-secret'),
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 3600),
    marketBidDelayMs: int(env, 'MARKET_BID_DELAY_MS', 5000),
    marketDeliveryDelayMs: int(env, 'MARKET_DELIVERY_DELAY_MS', 10000),
    marketAutoRun: true,
    corsOrigins: list(env, 'CORS_ORIGINS', 'http://localhost:5173,http://127.0.0.1:5173'),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    placeSearchKey: str(env, 'PLACE_SEARCH_KEY', 'hexi-dev-key'),
    appVersion: str(env, 'APP_VERSION', '1.7'),
    appDownloadUrl: str(env, 'APP_DOWNLOAD_URL', `http://localhost:${apiPort}/`),
    demoSeed: bool(env, 'DEMO_SEED', true),
    demoPassword: str(env, 'DEMO_PASSWORD', 'demo1234'),
    passwordCost: OWASP_ARGON2,
    hashThreads: int(env, 'HASH_THREADS', defaultHashThreads()) || 1,
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5),
    loginMaxFailuresPerAccount: int(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 50),
    loginMaxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_IP', 20),
    loginFailureWindowMs: 15 * 60 * 1000,
    loginLimitKeys: int(env, 'LOGIN_LIMIT_KEYS', 500_000) || 1,
    loginQueuePerAddress: int(env, 'LOGIN_QUEUE_PER_ADDRESS', DEFAULT_HASH_QUEUE_PER_ADDRESS) || 1,
    loginMaxWaitMs: 10_000,
    deviceCookieSecret: str(env, 'DEVICE_COOKIE_SECRET', ''),
    registrationsPerHour: int(env, 'REGISTRATIONS_PER_HOUR', 10),
    maxSessionsPerUser: int(env, 'MAX_SESSIONS_PER_USER', 10) || 1,
    cspImageSources: list(env, 'CSP_IMG_SOURCES', ''),
    jsonBodyLimit: 256 * 1024,
    uploadLimit: 5 * 1024 * 1024,
    uploadsPerMinute: int(env, 'UPLOADS_PER_MINUTE', 60),
    uploadBytesPerHour: int(env, 'UPLOAD_MB_PER_HOUR', 256) * MiB,
    uploadDiskBudget: int(env, 'UPLOAD_DISK_BUDGET_MB', 10_240) * MiB,
    uploadSweepIntervalMs: 3600_000,
    uploadOrphanMs: 24 * 3600_000,
    now: () => Date.now(),
    timeZone: zone(env, 'TIME_ZONE', 'Asia/Shanghai'),
  };
}
