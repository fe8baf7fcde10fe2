// The service as its own process, started the way `npm start` starts it, for the benches that
// load it from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceOptions {
  dataDir: string;
  apiPort: number;
  filePort: number;
  /** Further settings. */
  env?: Record<string, string>;
  /** The entry point; another checkout's, to measure it the same way. */
  main?: string;
  /** Whether the service's own output is kept for the caller. */
  stdout?: 'pipe' | 'ignore';
}

export function spawnService(o: ServiceOptions): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', o.main ?? join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: o.dataDir,
      API_PORT: String(o.apiPort),
      FILE_PORT: String(o.filePort),
      HOST: '127.0.0.1',
      // The market's carriers stay out of the way of what is measured.
      MARKET_BID_DELAY_MS: '600000',
      MARKET_DELIVERY_DELAY_MS: '600000',
      ...o.env,
    },
    stdio: ['ignore', o.stdout ?? 'ignore', 'inherit'],
  });
}

const clientAuth = 'Basic ' + Buffer.from('hexi-consigner:hexi-consigner-secret').toString('base64');

/** The login form as the app sends it. */
export const loginForm = (username: string, password: string) =>
  new URLSearchParams({
    username,
    password: Buffer.from(password).toString('base64'),
    grant_type: 'password',
  }).toString();

export const formHeaders = {
  authorization: clientAuth,
  'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
};

/** Signs in at a service on `apiUrl` and answers the bare access token. */
export async function signIn(apiUrl: string, username = 'demo', password = 'demo1234'): Promise<string> {
  const res = await fetch(`${apiUrl}/login/token`, {
    method: 'POST',
    headers: formHeaders,
    body: loginForm(username, password),
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
}
