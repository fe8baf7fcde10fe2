import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Q } from '../db/index.js';

/** Half a year: a phone that has not signed in for longer is treated as a new one. */
export const DEVICE_COOKIE_SECONDS = 180 * 24 * 3600;

const b64url = (b: Buffer) => b.toString('base64url');

/**
 * Device cookies as OWASP describes them against online guessing: a browser that signed in to an
 * account gets a cookie naming it for that account, signed with the service's key. A login that
 * carries one is counted by that cookie alone. One cookie per account, its name derived from the
 * account so that it tells nothing of it, sent only to the login route.
 */
export class DeviceCookies {
  private key: Buffer | undefined;

  /** `key` is asked for at the first use: a service nobody signs in to keeps no key file. */
  constructor(private readonly loadKey: () => Buffer) {}

  private mac(...parts: string[]) {
    this.key ??= this.loadKey();
    return createHmac('sha256', this.key).update(parts.join('\n')).digest();
  }

  /** The cookie's name for the account. */
  nameFor(account: string): string {
    return 'hexi_d_' + b64url(this.mac('name', account.toLowerCase())).slice(0, 16);
  }

  /** A new cookie value for the account: a random device id and its signature. */
  issue(account: string): string {
    const id = b64url(randomBytes(16));
    return `${id}.${b64url(this.mac('device', account.toLowerCase(), id))}`;
  }

  /** The device id of a valid cookie of the account in a Cookie header, or null. */
  deviceOf(account: string, cookieHeader: string | undefined): { id: string; value: string } | null {
    if (!cookieHeader) return null;
    const name = this.nameFor(account);
    for (const part of cookieHeader.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
      const value = part.slice(eq + 1).trim();
      const m = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(value);
      if (!m) continue;
      const want = this.mac('device', account.toLowerCase(), m[1]);
      const got = Buffer.from(m[2], 'base64url');
      if (got.length === want.length && timingSafeEqual(got, want)) return { id: m[1], value };
    }
    return null;
  }

  /** The Set-Cookie text; Secure only over https, where a browser keeps such a cookie. */
  setCookie(account: string, value: string, https: boolean): string {
    return [
      `${this.nameFor(account)}=${value}`,
      'Path=/login/token',
      `Max-Age=${DEVICE_COOKIE_SECONDS}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(https ? ['Secure'] : []),
    ].join('; ');
  }
}

/**
 * The signing key: the setting when there is one, else a random key kept in the data folder
 * (owner only), so that cookies outlive a restart. Processes sharing the folder that make it at
 * once agree on the one written first.
 */
export function deviceCookieKey(setting: string, dataDir: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  const file = join(dataDir, 'device-cookie.key');
  const kept = () => {
    const text = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
    return /^[0-9a-f]{64}$/.test(text) ? Buffer.from(text, 'hex') : null;
  };
  const have = kept();
  if (have) return have;
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  try {
    writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
    // Another process wrote one meanwhile; a file left unreadable is replaced as before.
    const theirs = kept();
    if (theirs) return theirs;
    writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  return key;
}

/**
 * The signing key on PostgreSQL: the setting when there is one, else a random key kept in the
 * database, so that a cookie issued by one process or machine is valid at every other.
 */
export async function sharedDeviceCookieKey(db: Q, setting: string): Promise<Buffer> {
  if (setting) return Buffer.from(setting, 'utf8');
  await db
    .insertInto('service_keys')
    .values({ name: 'device-cookie', value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('service_keys')
    .select('value')
    .where('name', '=', 'device-cookie')
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'hex');
}
